/** Summary rows of kinds whose tab is not open, growing into the full track while the pointer rests on them; and the clip blocks of project mode. */
import { Film } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { trackLabelStyle, textColors } from '../../ui/tokens';
import { LaneLabelContent, useLaneLabelPlace } from './bar-parts';
import type { TimeRange } from './drag-geometry';
import { useEditorT } from './neighbours';
import type { ProjectClipEntry } from './panel-math';

const GROW_DELAY_MS = 150;
const ROW_HEIGHT = 20;

export interface CollapsedTrackProps {
  trackName: string;
  segments?: readonly { startTime: number; endTime: number }[];
  icon?: ReactNode;
  onClick: () => void;
  duration: number;
  visibleTimeRange: TimeRange;
  segmentColor?: string;
  expandedComponent?: ReactNode;
  expandedHeight?: number;
}

const PASS_THROUGH = '.segment, .segment-ghost, .edge-indicator, .resize-handle';

export function CollapsedTrack({ trackName, segments = [], icon, onClick, visibleTimeRange: r, segmentColor = 'rgba(100, 150, 255, 0.4)', expandedComponent, expandedHeight = 55 }: CollapsedTrackProps) {
  const [expanded, setExpanded] = useState(false);
  const [measured, setMeasured] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const place = useLaneLabelPlace('.collapsed-bar');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every render; the state only changes when the height does, so it settles
  useLayoutEffect(() => {
    const h = measureRef.current?.getBoundingClientRect().height;
    if (h && Math.abs(h - (measured ?? -1)) > 0.5) setMeasured(h);
  });
  const grown = Math.min(200, Math.max(35, measured ?? expandedHeight));
  const span = r.endTime - r.startTime || 1;
  const enter = () => {
    if (!expandedComponent) return;
    timer.current = setTimeout(() => setExpanded(true), GROW_DELAY_MS);
  };
  const leave = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setExpanded(false);
  };
  const onGrownClick = (e: ReactMouseEvent) => {
    if ((e.target as Element).closest(PASS_THROUGH)) return;
    e.stopPropagation();
    onClick();
    setExpanded(false);
  };
  return (
    <div className={`collapsed-track${expanded ? ' expanded' : ''}`} data-track-name={trackName} onMouseEnter={enter} onMouseLeave={leave} style={{ position: 'relative', height: expanded ? grown : ROW_HEIGHT, transition: 'height 0.3s', marginTop: 2, overflow: expanded && grown >= 200 ? 'auto' : 'hidden' }}>
      <div ref={place.row} className="collapsed-summary" onClick={onClick} style={{ position: 'absolute', inset: 0, height: ROW_HEIGHT, opacity: expanded ? 0 : 0.6, transition: 'opacity 0.2s', pointerEvents: expanded ? 'none' : 'auto', cursor: 'pointer', borderRadius: 4, background: 'rgba(255,255,255,0.03)' }}>
        {segments
          .filter((s) => s.endTime > r.startTime && s.startTime < r.endTime)
          .map((s, i) => {
            const a = Math.max(s.startTime, r.startTime);
            return <div key={i} className="collapsed-bar" style={{ position: 'absolute', top: 2, bottom: 2, left: `${((a - r.startTime) / span) * 100}%`, width: `${(Math.max(0, Math.min(s.endTime, r.endTime) - a) / span) * 100}%`, background: segmentColor, borderRadius: 2 }} />;
          })}
        <div ref={place.label} className="lane-label" style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)', display: 'flex', gap: 6, alignItems: 'center', pointerEvents: 'none', zIndex: 1, overflow: 'hidden', color: textColors.tertiary, ...trackLabelStyle, fontSize: '1rem' }}>
          <LaneLabelContent icon={icon} text={trackName.toUpperCase()} />
        </div>
      </div>
      {expandedComponent ? (
        <div className="collapsed-full" onClickCapture={onGrownClick} style={{ position: 'relative', opacity: expanded ? 1 : 0, transition: 'opacity 0.2s', pointerEvents: expanded ? 'auto' : 'none' }}>
          {expanded ? expandedComponent : null}
        </div>
      ) : null}
      {expandedComponent ? (
        <div ref={measureRef} aria-hidden style={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', left: 0, right: 0, top: 0 }}>
          {expandedComponent}
        </div>
      ) : null}
    </div>
  );
}

export interface ClipTrackProps {
  clips: readonly ProjectClipEntry[];
  duration: number;
  visibleTimeRange: TimeRange;
  pixelsPerSecond: number;
  selectedClipIndex: number;
  currentTime: number;
}

export function ClipTrack({ clips, visibleTimeRange: r, pixelsPerSecond, selectedClipIndex, currentTime }: ClipTrackProps) {
  const t = useEditorT();
  const playing = clips.find((c) => c.startTime <= currentTime && currentTime < c.endTime);
  return (
    <div className="clip-track" style={{ position: 'relative', height: 32, marginTop: 3 }}>
      <div style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)', display: 'flex', gap: 6, alignItems: 'center', zIndex: 1, pointerEvents: 'none', color: textColors.tertiary, ...trackLabelStyle }}>
        <Film size={14} />
        <span>{t('timelineUi.clips')}</span>
      </div>
      {clips.length === 0 ? <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: '1.2rem', opacity: 0.5 }}>{t('timelineUi.noClips')}</div> : null}
      {clips
        .filter((c) => c.endTime > r.startTime && c.startTime < r.endTime)
        .map((c) => {
          const selected = c.clipIndex === selectedClipIndex;
          const isPlaying = playing?.id === c.id;
          return (
            <div
              key={c.id}
              className={`clip-block${selected ? ' selected' : ''}${isPlaying ? ' playing' : ''}`}
              style={{ position: 'absolute', top: 2, bottom: 2, left: (c.startTime - r.startTime) * pixelsPerSecond, width: Math.max(c.duration * pixelsPerSecond - 2, 20), borderRadius: 4, background: 'rgba(74, 144, 226, 0.35)', border: selected || isPlaying ? '1px solid #fafafa' : '1px solid rgba(255,255,255,0.15)', boxShadow: `${selected ? '0 0 0 1px #fafafa' : ''}${selected && isPlaying ? ', ' : ''}${isPlaying ? '0 0 8px rgba(96,165,250,0.8)' : ''}` || 'none', pointerEvents: 'none', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '1.1rem', padding: '0 6px', lineHeight: '26px', color: '#fafafa', boxSizing: 'border-box' }}
            >
              {c.name}
            </div>
          );
        })}
    </div>
  );
}
