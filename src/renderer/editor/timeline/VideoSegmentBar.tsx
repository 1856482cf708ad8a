/**
 * One kept video segment on the main track. Its edges trim source times (the display start stays, the
 * length follows the new source length and the speed); in split mode a click cuts it at that point.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { defaultPalette, segmentColors, withAlpha, Z_INDEX } from '../../ui/tokens';
import { useSegmentsStore } from '../stores/segments-store';
import { getActiveClip, getActiveClipMediaSegments, getActiveClipSegments } from '../services/clip-store';
import type { VideoSegment } from '../types/segment-types';
import { edgeVisible, MIN_SEGMENT_LENGTH, placeInRange, type TimeRange } from './drag-geometry';
import { useAnalytics, useEditorT } from './neighbours';
import { consumed, isChooseKey } from './timeline-keys';
import { useIsSplitToolActive } from './split-tool-store';
import { EdgeGrips } from './bar-parts';
import { followPointer } from './pointer-session';
import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../shared/i18n/number-format';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

const DRAG_THRESHOLD_PX = 3;
const SPLIT_MARGIN = 0.1;

export interface VideoSegmentBarProps {
  segment: VideoSegment;
  totalDuration: number;
  isSelected: boolean;
  onSelect: (id: string) => void;
  visibleTimeRange: TimeRange;
  pixelsPerSecond: number;
  allSegments: readonly VideoSegment[];
}

export interface TrimChange {
  sourceStartTime: number;
  sourceEndTime: number;
  duration: number;
  startTime: number;
  endTime: number;
}

/** The trimmed source range after moving an edge by `d` seconds, bounded by the neighbours and the recording. */
export function trimSegment(segment: VideoSegment, edge: 'left' | 'right', d: number, kept: readonly VideoSegment[], recordingLength: number): TrimChange {
  const s0 = segment.sourceStartTime;
  const s1 = segment.sourceEndTime;
  const bySource = [...kept].sort((a, b) => a.sourceStartTime - b.sourceStartTime);
  const i = bySource.findIndex((s) => s.id === segment.id);
  const prev = i > 0 ? bySource[i - 1] : undefined;
  const next = i >= 0 ? bySource[i + 1] : undefined;
  let a = s0;
  let b = s1;
  if (edge === 'left') a = Math.min(s1 - MIN_SEGMENT_LENGTH, Math.max(prev ? prev.sourceEndTime : 0, s0 + d));
  else b = Math.max(s0 + MIN_SEGMENT_LENGTH, Math.min(next ? next.sourceStartTime : recordingLength, s1 + d));
  const v = segment.speed || 1;
  const start = segment.startTime ?? s0;
  return { sourceStartTime: a, sourceEndTime: b, duration: b - a, startTime: start, endTime: start + (b - a) / v };
}

export function speedBadge(speed: number | undefined, numbers: LocalNumbers = ENGLISH_NUMBERS): string | null {
  const v = speed || 1;
  return v === 1 ? null : numbers.factor(v, 0, 3, 'x');
}

export function VideoSegmentBar({ segment, totalDuration, isSelected, onSelect, visibleTimeRange, pixelsPerSecond, allSegments }: VideoSegmentBarProps) {
  const split = useIsSplitToolActive();
  const { track } = useAnalytics();
  const numbers = useLocalNumbers();
  const t = useEditorT();
  const [hoverX, setHoverX] = useState<number | null>(null);
  const [trimming, setTrimming] = useState(false);
  const barRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ segment, isSelected, onSelect, pixelsPerSecond, allSegments, visibleTimeRange, totalDuration });
  latest.current = { segment, isSelected, onSelect, pixelsPerSecond, allSegments, visibleTimeRange, totalDuration };
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const A = segment.startTime ?? segment.sourceStartTime;
  const E = segment.endTime ?? segment.sourceEndTime;
  const { left, width } = placeInRange(A, E, visibleTimeRange);
  const showLeft = edgeVisible(A, visibleTimeRange, 'left');
  const showRight = edgeVisible(E, visibleTimeRange, 'right');
  const labelShown = (E - A) * pixelsPerSecond >= 50;
  const badge = speedBadge(segment.speed, numbers);
  const lengthText = numbers.seconds(E - A, 1);

  const drawTrim = (change: TrimChange) => {
    const range = latest.current.visibleTimeRange;
    const place = (el: HTMLElement, a: number, b: number) => {
      const p = placeInRange(a, b, range);
      el.style.left = `${p.left}%`;
      el.style.width = `${p.width}%`;
    };
    if (barRef.current) place(barRef.current, change.startTime, change.endTime);
    // Followers close up behind the new end on screen only; the editor repacks them after the release.
    const own = latest.current.segment;
    const items = [
      ...getActiveClipSegments().filter((s) => s.kept !== false).map((s) => ({ id: s.id, start: s.startTime ?? s.sourceStartTime, end: s.endTime ?? s.sourceEndTime })),
      ...getActiveClipMediaSegments().filter((m) => m.trackIndex === -1).map((m) => ({ id: m.id, start: m.startTime, end: m.endTime })),
    ].sort((x, y) => x.start - y.start);
    const at = items.findIndex((x) => x.id === own.id);
    let cursor = change.endTime;
    const track = barRef.current?.closest('.video-track');
    for (const item of items.slice(at + 1)) {
      const el = track?.querySelector<HTMLElement>(`[data-segment-id="${CSS.escape(item.id)}"]`);
      const length = item.end - item.start;
      if (el) place(el, cursor, cursor + length);
      cursor += length;
    }
  };

  const onEdgePress = (event: ReactMouseEvent, edge: 'left' | 'right') => {
    event.stopPropagation();
    event.preventDefault();
    const base = { ...latest.current.segment };
    const pressX = event.clientX;
    let started = false;
    let change: TrimChange | null = null;
    const store = useSegmentsStore.getState();
    const step = (e: MouseEvent) => {
      const x = e.clientX;
      if (!started) {
        if (Math.abs(x - pressX) <= DRAG_THRESHOLD_PX) return;
        started = true;
        if (!latest.current.isSelected) latest.current.onSelect(base.id);
        setTrimming(true);
        store.setIsResizingSegment(true);
        store.setDraggedSegment(base.id);
      }
      const kept = latest.current.allSegments;
      const metaDuration = Number(getActiveClip()?.metadata?.duration);
      const T = Number.isFinite(metaDuration) && metaDuration > 0 ? metaDuration : latest.current.totalDuration;
      change = trimSegment(base, edge, (x - pressX) / latest.current.pixelsPerSecond, kept, T);
      drawTrim(change);
    };
    const up = (e: MouseEvent) => {
      e.stopPropagation();
      stop.current = null;
      if (!started) {
        if (!latest.current.isSelected) latest.current.onSelect(base.id);
        return;
      }
      const s = useSegmentsStore.getState();
      if (change) s.updateSegment(base.id, { ...(change as TrimChange) });
      setTrimming(false);
      s.setIsResizingSegment(false);
      s.setDraggedSegment(null);
      track('segment_resized', {
        segment_id: base.id,
        segment_type: 'video',
        edge,
        original_start: base.sourceStartTime,
        original_end: base.sourceEndTime,
        new_start: change?.sourceStartTime,
        new_end: change?.sourceEndTime,
      });
    };
    stop.current = followPointer(step, up);
  };

  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('.edge-indicator')) {
      event.stopPropagation();
      return;
    }
    if (!split) {
      onSelect(segment.id);
      return;
    }
    event.stopPropagation();
    const rect = event.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    const c0 = Math.max(A, visibleTimeRange.startTime);
    const c1 = Math.min(E, visibleTimeRange.endTime);
    const u = c0 + f * (c1 - c0);
    const p = segment.sourceStartTime + ((u - A) / (E - A)) * (segment.sourceEndTime - segment.sourceStartTime);
    if (!(segment.sourceStartTime + SPLIT_MARGIN < p && p < segment.sourceEndTime - SPLIT_MARGIN)) return;
    useSegmentsStore.getState().splitSegmentAt(segment.id, p);
    track('segment_cut', {
      segment_id: segment.id,
      segment_type: 'video',
      cut_time: p,
      cut_timeline_time: u,
      cut_position_percent: 100 * f,
      segment_duration: segment.sourceEndTime - segment.sourceStartTime,
      segment_start: segment.sourceStartTime,
      segment_end: segment.sourceEndTime,
      is_zoomed: visibleTimeRange.endTime - visibleTimeRange.startTime < totalDuration,
    });
  };

  const border = isSelected ? defaultPalette[50] : withAlpha(defaultPalette[50], 0.2);
  const r = (show: boolean) => (show ? '8px' : '0px');
  return (
    <div
      ref={barRef}
      className={`video-segment-bar segment${isSelected ? ' selected' : ''}`}
      data-segment-id={segment.id}
      role="button"
      tabIndex={0}
      aria-pressed={isSelected}
      // The name holds what the bar shows (its length and speed) so that speech input can name it by sight.
      aria-label={
        labelShown
          ? t('timelineUi.segmentLengthAt', { kind: t('timelineUi.videoSegment'), length: badge ? `${lengthText} ${badge}` : lengthText, span: numbers.secondsSpan(A, E) })
          : t('timelineUi.segmentAt', { kind: t('timelineUi.videoSegment'), span: numbers.secondsSpan(A, E) })
      }
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || !isChooseKey(event)) return;
        consumed(event);
        onSelect(segment.id);
      }}
      onClick={onClick}
      onMouseMove={split ? (e) => setHoverX(e.clientX - e.currentTarget.getBoundingClientRect().left) : undefined}
      onMouseLeave={() => setHoverX(null)}
      // A click selects without taking the focus: the editor's keys (Space plays) stay with the page.
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        top: 2,
        bottom: 2,
        left: `${left}%`,
        width: `${width}%`,
        background: segmentColors.video.bg,
        borderTop: `2px solid ${border}`,
        borderBottom: `2px solid ${border}`,
        borderLeft: showLeft ? `2px solid ${border}` : 'none',
        borderRight: showRight ? `2px solid ${border}` : 'none',
        borderRadius: `${r(showLeft)} ${r(showRight)} ${r(showRight)} ${r(showLeft)}`,
        boxSizing: 'border-box',
        zIndex: isSelected ? Z_INDEX.TIMELINE_SEGMENT_SELECTED : Z_INDEX.TIMELINE_SEGMENT,
        cursor: split ? 'crosshair' : 'pointer',
        overflow: 'hidden',
      }}
    >
      {labelShown ? (
        <div style={{ position: 'absolute', left: 8, top: 4, display: 'flex', gap: 4, alignItems: 'center', fontSize: '1.1rem', color: defaultPalette[50], pointerEvents: 'none', zIndex: 2 }}>
          <span className="video-segment-length">{lengthText}</span>
          {badge ? <span className="speed-badge" style={{ padding: '0 4px', borderRadius: 3, background: 'rgba(0,0,0,0.35)' }}>{badge}</span> : null}
        </div>
      ) : null}
      {!split ? <EdgeGrips showLeft={showLeft} showRight={showRight} selected={isSelected} dimmed={trimming} onPress={onEdgePress} /> : null}
      {split && hoverX !== null ? <div className="split-line" style={{ position: 'absolute', top: 0, bottom: 0, left: hoverX - 1, width: 2, background: '#fff', pointerEvents: 'none' }} /> : null}
    </div>
  );
}
