/** One imported video, image or sound on the main track, an overlay row or the music row. */
import { Music } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { defaultPalette, Z_INDEX } from '../../ui/tokens';
import { resolveAssetSrc } from '../services/asset-urls';
import { splitMediaSegmentInActiveClip } from '../services/clip-store';
import type { MediaSegment } from '../types/segment-types';
import type { Span, TimeRange } from './drag-geometry';
import { formatSegmentDuration, mediaBarName, thumbnailCacheKey, thumbnailPlan, type ThumbnailPlan } from './media-bar-math';
import { sampleVideoThumbnails, useEditorT } from './neighbours';
import { useIsSplitToolActive } from './split-tool-store';
import { useSegmentDragResize, type SegmentChanges } from './use-segment-drag-resize';
import { EdgeGrips } from './bar-parts';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

/** Thumbnail lists by file, source range and request, shared by every bar for the page's life. */
export const mediaSegmentThumbnailCache = new Map<string, string[]>();

const THUMBNAIL_DELAY_MS = 200;
const SPLIT_MARGIN = 0.1;

export interface MediaSegmentBarProps {
  segment: MediaSegment;
  pixelsPerSecond: number;
  videoDuration: number;
  allSegments: readonly Span[];
  isSelected: boolean;
  onUpdate: (id: string, changes: SegmentChanges) => void;
  onSelect: (id: string) => void;
  visibleTimeRange?: TimeRange | null;
  isZoomed?: boolean;
  onTimeSeek?: (time: number) => void;
}

function useThumbnails(segment: MediaSegment, plan: ThumbnailPlan): string[] {
  const [thumbs, setThumbs] = useState<string[]>([]);
  const isVideo = segment.type === 'video';
  const filePath = typeof segment.filePath === 'string' ? segment.filePath : '';
  const sourceStart = segment.sourceStartTime ?? 0;
  const sourceDuration = (segment.sourceEndTime ?? segment.endTime - segment.startTime) - sourceStart;
  useEffect(() => {
    if (!isVideo || !filePath) return;
    let live = true;
    const timer = setTimeout(() => {
      const key = thumbnailCacheKey(filePath, sourceStart, sourceDuration, plan);
      const cached = mediaSegmentThumbnailCache.get(key);
      if (cached?.length) {
        setThumbs(cached);
        return;
      }
      sampleVideoThumbnails(filePath, sourceStart, sourceDuration, plan.count, { width: plan.width, height: plan.height, quality: 0.9 })
        .then((list) => {
          if (list.length === 0) return;
          mediaSegmentThumbnailCache.set(key, list);
          if (live) setThumbs(list);
        })
        .catch(() => undefined);
    }, THUMBNAIL_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the plan is compared by its values, not by its identity
  }, [isVideo, filePath, sourceStart, sourceDuration, plan.count, plan.width, plan.height]);
  return thumbs;
}

function useImageSource(segment: MediaSegment): { src: string | null; failed: boolean } {
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src: null, failed: false });
  const filePath = typeof segment.filePath === 'string' ? segment.filePath : '';
  useEffect(() => {
    if (segment.type !== 'image' || !filePath) {
      setState({ src: null, failed: false });
      return;
    }
    const src = resolveAssetSrc(filePath);
    setState({ src, failed: false });
    const img = new Image();
    img.decoding = 'async';
    img.onerror = () => setState((s) => (s.src === src ? { src, failed: true } : s));
    img.src = src;
  }, [segment.type, filePath]);
  return state;
}

export function MediaSegmentBar(props: MediaSegmentBarProps) {
  const { segment, pixelsPerSecond, isSelected, visibleTimeRange, onTimeSeek } = props;
  const t = useEditorT();
  const numbers = useLocalNumbers();
  const split = useIsSplitToolActive();
  const [hoverX, setHoverX] = useState<number | null>(null);
  const gesture = useSegmentDragResize({
    ...props,
    segment,
    onSegmentSelected: () => onTimeSeek?.(segment.startTime + 1 / 60),
    borderRadiusSize: '4px',
  });
  const { segmentRef, isDragging, isValidDragPosition, segmentDuration, handleSegmentMouseDown, handleEdgeMouseDown, borderRadius, showLeftHandle, showRightHandle, getBorderStyles, left, width } = gesture;
  const parentWidth = useRef(1000);
  useEffect(() => {
    const w = segmentRef.current?.parentElement?.getBoundingClientRect().width;
    parentWidth.current = w && w > 0 ? w : 1000;
  });
  const plan = useMemo(() => thumbnailPlan((width * parentWidth.current) / 100), [width]);
  const thumbs = useThumbnails(segment, plan);
  const image = useImageSource(segment);
  const name = mediaBarName(segment, t('timelineUi.media'));
  const lengthText = formatSegmentDuration(segmentDuration, numbers);
  const narrow = (segment.endTime - segment.startTime) * pixelsPerSecond < 40;
  const speed = typeof segment.speed === 'number' && segment.speed !== 1 ? numbers.factor(segment.speed, 0, 3, 'x') : null;

  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!split) return;
    event.stopPropagation();
    const rect = event.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    const a = visibleTimeRange ? Math.max(segment.startTime, visibleTimeRange.startTime) : segment.startTime;
    const b = visibleTimeRange ? Math.min(segment.endTime, visibleTimeRange.endTime) : segment.endTime;
    const time = a + f * (b - a);
    if (segment.startTime + SPLIT_MARGIN < time && time < segment.endTime - SPLIT_MARGIN) splitMediaSegmentInActiveClip(segment.id, time);
  };

  const overlay = (children: React.ReactNode) => (
    <div style={{ position: 'absolute', left: 4, top: 2, padding: '1px 4px', borderRadius: 3, background: 'rgba(0,0,0,0.55)', display: 'flex', gap: 4, fontSize: '1.1rem', color: defaultPalette[50], pointerEvents: 'none', maxWidth: '90%', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', zIndex: 2 }}>
      {children}
    </div>
  );
  const active = isSelected || isDragging;
  let body: React.ReactNode = null;
  if (segment.type === 'video' && thumbs.length > 0) {
    body = (
      <>
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {thumbs.map((src, i) => (
            <img key={i} src={src} alt={`Frame ${i + 1}`} draggable={false} style={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover' }} />
          ))}
        </div>
        {!narrow ? overlay(<><span>{name}</span>{speed ? <span className="speed-badge">{speed}</span> : null}</>) : null}
      </>
    );
  } else if (segment.type === 'image' && image.src) {
    body = (
      <>
        <div style={{ position: 'absolute', inset: 0, backgroundImage: `url("${image.src}")`, backgroundSize: 'auto 100%', backgroundRepeat: 'repeat-x', opacity: active ? 1 : image.failed ? 0.5 : 0.8 }} />
        {!narrow ? overlay(<span>{name}</span>) : null}
      </>
    );
  } else if (segment.type === 'audio') {
    body = !narrow ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', height: '100%', color: defaultPalette[50], fontSize: '1.1rem', pointerEvents: 'none', overflow: 'hidden' }}>
        <Music size={14} />
        <div style={{ minWidth: 0 }}>
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
          <div style={{ opacity: 0.7 }}>{lengthText}</div>
        </div>
      </div>
    ) : null;
  } else if (!narrow) {
    body = (
      <div style={{ display: 'flex', gap: 4, alignItems: 'center', padding: '0 8px', height: '100%', fontSize: '1.1rem', color: defaultPalette[50], pointerEvents: 'none', whiteSpace: 'nowrap', overflow: 'hidden' }}>
        <span>{name}</span>
        {speed ? <span className="speed-badge">{speed}</span> : null}
      </div>
    );
  }

  const classes = ['media-segment-bar', 'segment', `media-${segment.type}`];
  if (narrow) classes.push('narrow-segment');
  if (isSelected) classes.push('selected');
  if (isDragging) classes.push('dragging');
  if (!isValidDragPosition) classes.push('invalid-position');
  const fill = segment.type === 'audio' ? '#0EA5E9' : segment.type === 'image' ? '#64748B' : '#2563EB';
  return (
    <div
      ref={segmentRef}
      className={classes.join(' ')}
      data-segment-id={segment.id}
      title={`${name} (${lengthText})`}
      onMouseDown={split ? undefined : handleSegmentMouseDown}
      onClick={onClick}
      onMouseMove={split && !isDragging ? (e) => setHoverX(e.clientX - e.currentTarget.getBoundingClientRect().left) : undefined}
      onMouseLeave={() => setHoverX(null)}
      style={{
        position: 'absolute',
        top: 2,
        bottom: 2,
        left: `${left}%`,
        width: `${width}%`,
        background: fill,
        borderRadius,
        ...getBorderStyles(isSelected),
        boxSizing: 'border-box',
        overflow: 'hidden',
        cursor: split ? 'crosshair' : isDragging ? 'grabbing' : 'grab',
        opacity: isValidDragPosition ? 1 : 0.6,
        boxShadow: isDragging ? '0 4px 12px rgba(0,0,0,0.5)' : 'none',
        zIndex: isDragging ? Z_INDEX.TIMELINE_HANDLE : isSelected ? Z_INDEX.TIMELINE_SEGMENT_SELECTED : Z_INDEX.TIMELINE_SEGMENT,
      }}
    >
      {body}
      {!split ? <EdgeGrips showLeft={showLeftHandle} showRight={showRightHandle} selected={isSelected} dimmed={isDragging} onPress={handleEdgeMouseDown} /> : null}
      {split && hoverX !== null ? <div className="split-line" style={{ position: 'absolute', top: 0, bottom: 0, left: hoverX - 1, width: 2, background: '#fff', pointerEvents: 'none' }} /> : null}
    </div>
  );
}
