/** The bar shared by the zoom, layout, mask and AI voice rows: placement, states, grips and resize widget. */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';
import { Z_INDEX } from '../../ui/tokens';
import { useSegmentsStore, useSelectedSegmentIds } from '../stores/segments-store';
import { EdgeGrips, GestureResizeWidget, Ghost } from './bar-parts';
import { MIN_SEGMENT_LENGTH, type Span, type TimeRange } from './drag-geometry';
import { useEditorT } from './neighbours';
import { consumed, isChooseKey, movedSpan } from './timeline-keys';
import { useSegmentDragResize, type GestureSegment, type SegmentChanges, type WidgetResizeEvent } from './use-segment-drag-resize';

/** What every bar of one row shares: the scale, the segments to keep clear of and the row's rules. */
export interface OverlayRow {
  pixelsPerSecond: number;
  videoDuration: number;
  allSegments: readonly Span[];
  visibleTimeRange?: TimeRange | null;
  onUpdate: (id: string, changes: SegmentChanges) => void;
  onSelect: (id: string) => void;
}

export interface OverlayBarProps {
  segment: GestureSegment;
  isSelected: boolean;
  row: OverlayRow;
}

export interface OverlayBarLook {
  kindClass: string;
  fill: string;
  ghost: CSSProperties;
  height?: number;
  title?: string;
  /** The row's name ("Zoom"), read with the segment's span as its name at the keyboard. */
  name?: string;
  /** Zoom and layout resize through their own neighbour-clamped rule; masks through the gesture hook. */
  widgetRule: 'clamped' | 'hook' | 'none';
  grips: boolean;
  gripIdleOpacity?: number;
  disabled?: boolean;
  selectedOutline?: string;
  invalidOverlay?: string;
  content: (widthPx: number) => ReactNode;
  timelineWidth: number;
}

/** The zoom and layout widget rule: the moving edge follows the widget, stopped at the neighbours. */
export function clampedWidgetSpan(segment: Span, event: WidgetResizeEvent, previousWidth: number, pps: number, duration: number, others: readonly Span[]): TimeRange {
  const overlaps = (a: number, b: number) => others.some((o) => o.id !== segment.id && a < o.endTime && b > o.startTime);
  let a = segment.startTime;
  let b = segment.endTime;
  if (event.direction[0] === -1) {
    a = Math.max(0, segment.startTime - (event.width - previousWidth) / pps);
    if (b - a < MIN_SEGMENT_LENGTH) a = b - MIN_SEGMENT_LENGTH;
    if (overlaps(a, b)) a = Math.max(a, ...others.filter((o) => o.id !== segment.id && o.endTime <= segment.startTime).map((o) => o.endTime), 0);
  } else {
    b = Math.min(duration, Math.max(segment.startTime + event.width / pps, segment.startTime + MIN_SEGMENT_LENGTH));
    if (overlaps(a, b)) b = Math.min(b, ...others.filter((o) => o.id !== segment.id && o.startTime >= segment.endTime).map((o) => o.startTime));
  }
  return { startTime: a, endTime: b };
}

export function OverlaySegmentBar({ segment, isSelected, look, row }: OverlayBarProps & { look: OverlayBarLook }) {
  const { onUpdate, pixelsPerSecond, videoDuration, allSegments } = row;
  const g = useSegmentDragResize({ ...row, segment, isSelected, isZoomed: Boolean(row.visibleTimeRange) });
  const widthPx = (g.width * look.timelineWidth) / 100;
  const lastWidth = useRef(0);
  const t = useEditorT();
  const numbers = useLocalNumbers();
  const span = numbers.secondsSpan(segment.startTime, segment.endTime);
  // Keys pressed faster than the store's answer is drawn move on from the last move, not from the old place,
  // until the drawn segment has caught up with it (or, for a move the row refused, a moment has passed).
  const moving = useRef<{ startTime: number; endTime: number; at: number } | null>(null);
  useEffect(() => {
    if (moving.current && Math.abs(moving.current.startTime - segment.startTime) < 1e-9) moving.current = null;
  }, [segment.startTime]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || look.disabled) return;
    if (isChooseKey(event)) {
      consumed(event);
      row.onSelect(segment.id);
      return;
    }
    const pending = moving.current && performance.now() - moving.current.at < 500 ? moving.current : null;
    const moved = movedSpan(event, { ...segment, ...(pending && { startTime: pending.startTime, endTime: pending.endTime }) }, allSegments, videoDuration);
    if (moved) {
      consumed(event);
      moving.current = { ...moved, at: performance.now() };
      onUpdate(segment.id, moved);
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') consumed(event);
  };
  const state = g.isDragging ? 'dragging' : g.isResizing ? 'resizing' : isSelected ? 'selected' : '';
  const classes = ['segment', look.kindClass, state, g.isValidDragPosition ? '' : 'invalid-position', look.disabled ? 'disabled' : ''].filter(Boolean).join(' ');

  const clampedResize = (event: WidgetResizeEvent) => {
    const span = clampedWidgetSpan(segment, event, lastWidth.current, pixelsPerSecond, videoDuration, allSegments);
    lastWidth.current = event.width;
    onUpdate(segment.id, { startTime: span.startTime, endTime: span.endTime });
  };
  const widgetShown = isSelected && !g.isDragging && look.widgetRule !== 'none' && !look.disabled;
  const height = look.height;
  const barStyle: CSSProperties = {
    position: 'absolute',
    top: height ? `calc(50% - ${height / 2}px)` : 0,
    height: height ?? '100%',
    left: `${g.left}%`,
    width: `${g.width}%`,
    background: look.disabled ? '#3f3f46' : look.fill,
    borderRadius: g.borderRadius,
    ...g.getBorderStyles(isSelected, look.selectedOutline ?? '#ffffff', look.fill),
    boxSizing: 'border-box',
    opacity: look.disabled ? 0.5 : g.isDragging ? 0.8 : g.isResizing ? 0.9 : 1,
    transform: g.isDragging ? 'translateY(-2px)' : undefined,
    boxShadow: g.isDragging ? '0 6px 16px rgba(0,0,0,0.5)' : isSelected ? '0 0 0 2px rgba(255,255,255,0.25)' : 'none',
    zIndex: g.isDragging ? Z_INDEX.TIMELINE_HANDLE : isSelected ? Z_INDEX.TIMELINE_SEGMENT_SELECTED : Z_INDEX.TIMELINE_SEGMENT,
    cursor: g.isResizing ? 'pointer' : g.isDragging ? 'grabbing' : 'grab',
    pointerEvents: look.disabled ? 'none' : 'auto',
    transition: g.isDragging || g.isResizing ? 'none' : 'transform 0.2s, opacity 0.2s, background 0.2s',
    overflow: 'visible',
  };
  return (
    <>
      {g.isDragging && g.originalPosition ? <Ghost left={g.originalPosition.left} width={g.width} style={{ ...look.ghost, top: barStyle.top, height: barStyle.height, borderRadius: 8 }} /> : null}
      <div
        ref={g.segmentRef}
        className={classes}
        data-segment-id={segment.id}
        title={look.title}
        role="button"
        tabIndex={look.disabled ? -1 : 0}
        aria-pressed={isSelected}
        aria-label={look.name ? t('timelineUi.segmentAt', { kind: look.name, span }) : look.title}
        onKeyDown={onKeyDown}
        onMouseDown={(event) => {
          // A press drags without taking the focus: the editor's keys (Space, arrows) stay with the page.
          event.preventDefault();
          g.handleSegmentMouseDown(event);
        }}
        style={barStyle}
      >
        {!g.isValidDragPosition && look.invalidOverlay ? <div style={{ position: 'absolute', inset: 0, borderRadius: 6, background: look.invalidOverlay, pointerEvents: 'none' }} /> : null}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', pointerEvents: 'none' }}>{look.content(widthPx)}</div>
        {look.grips && !look.disabled ? <EdgeGrips showLeft={g.showLeftHandle} showRight={g.showRightHandle} selected={isSelected} dimmed={g.isDragging} onPress={g.handleEdgeMouseDown} idleOpacity={look.gripIdleOpacity ?? 0.4} /> : null}
        {widgetShown ? (
          <GestureResizeWidget
            gesture={g}
            barLeftPx={() => (segment.startTime - (row.visibleTimeRange?.startTime ?? 0)) * pixelsPerSecond}
            onStart={() => {
              lastWidth.current = (segment.endTime - segment.startTime) * pixelsPerSecond;
              g.handleWidgetResizeStart();
            }}
            onResize={look.widgetRule === 'clamped' ? clampedResize : g.handleWidgetResize}
            onEnd={look.widgetRule === 'clamped' ? () => g.handleWidgetResizeEnd() : g.handleWidgetResizeEnd}
          />
        ) : null}
      </div>
    </>
  );
}

/** The bars of one row: each segment it shows, selected as the store says and scaled to the timeline's width. */
export function OverlaySegmentBars<S extends GestureSegment>({ shown, row, look }: { shown: readonly S[]; row: OverlayRow; look: (segment: S) => Omit<OverlayBarLook, 'timelineWidth'> }) {
  const selected = useSelectedSegmentIds();
  const timelineWidth = useSegmentsStore((s) => s.timelineWidth);
  return (
    <>
      {shown.map((s) => (
        <OverlaySegmentBar key={s.id} segment={s} isSelected={selected.includes(s.id)} row={row} look={{ ...look(s), timelineWidth }} />
      ))}
    </>
  );
}
