/** The animation row: a click adds a 1 s animation, a library drop a 3 s one starting 100 px left of the drop. */
import { Sparkles } from 'lucide-react';
import { type DragEvent as ReactDragEvent } from 'react';
import { segmentColors } from '../../ui/tokens';
import { useSegmentsStore, type AnimationSegment } from '../stores/segments-store';
import { TrackRow } from './bar-parts';
import type { TimeRange } from './drag-geometry';
import { parseDropJson, TIMELINE_DRAG_TYPE, type AnimationDragPayload } from '../types/drag-payload';
import { refusesActiveClipEdit, useEditorT } from './neighbours';
import { OverlaySegmentBars, type OverlayRow } from './OverlaySegmentBar';
import { toggleSelectAndSeek } from './overlay-track-rules';
import { fitIntoDuration } from './slot-finders';
import { useTrackClickToAdd } from './use-track-click-to-add';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

export interface AnimationTrackProps {
  segments: readonly AnimationSegment[];
  currentTime: number;
  duration: number;
  onTimeSeek: (time: number) => void;
  pixelsPerSecond: number;
  visibleTimeRange: TimeRange;
}

const DROP_SHIFT_PX = 100;

export function createAnimationSegmentAt(time: number, length: number, duration: number, library?: { animationId: string; animationName?: string }): true {
  const span = fitIntoDuration(time, length, duration);
  if (refusesActiveClipEdit()) return true;
  const store = useSegmentsStore.getState();
  store.addAnimationSegment({
    startTime: span.startTime,
    endTime: span.endTime,
    animationType: library ? 'shader' : 'default',
    ...(library ? { animationId: library.animationId, animationName: library.animationName } : {}),
    parameters: {},
  });
  store.setHighlightAnimationTrack(false);
  return true;
}

function selectAnimation(id: string, segments: readonly AnimationSegment[]): void {
  toggleSelectAndSeek(id, segments.find((s) => s.id === id)?.startTime);
}

export function AnimationTrack({ segments, duration, onTimeSeek, pixelsPerSecond, visibleTimeRange }: AnimationTrackProps) {
  const t = useEditorT();
  const numbers = useLocalNumbers();
  const highlight = useSegmentsStore((s) => s.highlightAnimationTrack);
  const click = useTrackClickToAdd({ visibleTimeRange, duration, createNewSegment: (time, length) => createAnimationSegmentAt(time, length, duration), onTimeSeek });
  const trackSpan = visibleTimeRange.endTime - visibleTimeRange.startTime || 1;

  const onDrop = (e: ReactDragEvent<HTMLDivElement>) => {
    e.preventDefault();
    try {
      const payload = parseDropJson<AnimationDragPayload>(e.dataTransfer.getData(TIMELINE_DRAG_TYPE));
      if (payload.type !== 'animation' || !payload.animationId) return;
      const at = (e.clientX - e.currentTarget.getBoundingClientRect().left - DROP_SHIFT_PX) / pixelsPerSecond + visibleTimeRange.startTime;
      createAnimationSegmentAt(at, 3, duration, payload);
    } catch (error) {
      console.error('Error handling drop:', error);
    }
  };

  const row: OverlayRow = { pixelsPerSecond, videoDuration: duration, allSegments: segments, visibleTimeRange, onUpdate: (id, changes) => useSegmentsStore.getState().updateAnimationSegment(id, changes), onSelect: (id) => selectAnimation(id, segments) };
  return (
    <TrackRow
      className={`animation-track${highlight ? ' highlighted' : ''}`}
      label={t('timelineUi.animation')}
      icon={<Sparkles size={14} strokeWidth={2} />}
      height={60}
      style={{ background: highlight ? 'rgba(147, 51, 234, 0.25)' : 'rgba(147, 51, 234, 0.08)', borderRadius: 6 }}
      onMouseDown={click.handleTrackMouseDown}
      onClick={click.handleTrackClick}
      onDragOver={(e) => {
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={onDrop}
    >
      <OverlaySegmentBars
        shown={segments}
        row={row}
        look={(s) => {
          const label = s.animationName || s.animationType || t('timelineUi.animation');
          const share = (Math.max(0, Math.min(s.endTime, visibleTimeRange.endTime) - Math.max(s.startTime, visibleTimeRange.startTime))) / trackSpan;
          return {
            kindClass: 'animation-segment',
            fill: segmentColors.animation.bg,
            ghost: { background: segmentColors.animation.bgAlpha, border: `2px dashed ${segmentColors.animation.bg}` },
            title: label,
            widgetRule: 'none',
            grips: true,
            content: () => (
              <>
                <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#fff', fontSize: '1.1rem' }}>
                  <Sparkles size={16} />
                  {share > 0.8 ? <span className="animation-label">{label}</span> : null}
                </div>
                {share > 0.6 ? <span className="animation-length" style={{ position: 'absolute', right: 6, bottom: 2, fontSize: '1rem', color: '#fff' }}>{numbers.seconds(s.endTime - s.startTime, 1)}</span> : null}
              </>
            ),
          };
        }}
      />
    </TrackRow>
  );
}
