/**
 * The gesture behind every segment bar but the main track's video segments: a click selects, a drag
 * moves in time (and between rows of its kind), an edge handle or the resize widget resizes; snapping
 * and overlap rules are those of drag-geometry. The bar is moved directly while the gesture runs, the
 * drag state is published in the segments store, and the project is written once, at the release.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { toast } from 'sonner';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { defaultPalette, withAlpha } from '../../ui/tokens';
import { useSegmentsStore } from '../stores/segments-store';
import { buildInsertionBoundaries, findInsertionIndex } from '../model/timeline-insertion';
import { getActiveClipMediaSegments, getActiveClipSegments } from '../services/clip-store';
import type { MediaSegment as ModelMediaSegment, VideoSegment as ModelVideoSegment } from '../model/segment-types';
import {
  edgeResizeSpan,
  edgeVisible,
  edgeZoneWidth,
  MIN_SEGMENT_LENGTH,
  movedSourceEdge,
  overlapsAny,
  overlapsOnRow,
  placeDuringGesture,
  placeInRange,
  snapEdge,
  snapMove,
  type Span,
  type TimeRange,
} from './drag-geometry';
import { captureRows, gatherSnapCandidates, type CapturedRow } from './gesture-sources';
import { followPointer } from './pointer-session';

export interface GestureSegment {
  id: string;
  startTime: number;
  endTime: number;
  trackIndex?: number;
  [field: string]: unknown;
}

export type SegmentChanges = Record<string, number>;
export type GestureKind = 'drag' | 'resize';

export interface SegmentDragResizeInput {
  segment: GestureSegment;
  pixelsPerSecond: number;
  videoDuration: number;
  allSegments: readonly Span[];
  isSelected: boolean;
  onUpdate: (id: string, changes: SegmentChanges) => void;
  onSelect: (id: string) => void;
  visibleTimeRange?: TimeRange | null;
  isZoomed?: boolean;
  onSegmentSelected?: () => void;
  borderRadiusSize?: string;
  /** Told when a drag or resize begins and after it has been committed (caption segments). */
  onGestureStart?: (kind: GestureKind) => void;
  onGestureEnd?: (kind: GestureKind) => void;
  /** A click on a selected bar; clears every selection when not given. */
  onDeselect?: () => void;
}

export interface WidgetResizeEvent {
  width: number;
  direction: readonly [number, number];
}

const DRAG_THRESHOLD_PX = 3;
const CLICK_MS = 150;
const CLEAR_DELAY_MS = 50;
const TOAST_MS = 10_000;

interface PressRecord {
  at: number;
  mouseX: number;
  mouseY: number;
  segmentStart: number;
  segmentEnd: number;
  clickOffsetX: number;
  segmentWidth: number;
}

interface Pending {
  span: TimeRange | null;
  source: Record<string, number>;
  row: number | null;
}

const publish = () => useSegmentsStore.getState();

function clearPublishedSoon(): void {
  setTimeout(() => {
    const s = publish();
    s.setIsResizingSegment(false);
    s.setDraggedSegment(null);
    s.setCurrentDragTime(null);
    s.setDraggedSegmentBounds(null);
    s.setActiveSnapPoints([]);
    s.setNearbySnapPoint(null);
    s.setIsSnapping(false);
  }, CLEAR_DELAY_MS);
}

function publishSnap(point: number | null): void {
  const s = publish();
  if (s.nearbySnapPoint !== point) s.setNearbySnapPoint(point);
  if (s.isSnapping !== (point !== null)) s.setIsSnapping(point !== null);
}

export function useSegmentDragResize(input: SegmentDragResizeInput) {
  const { segment, pixelsPerSecond: pps, videoDuration, visibleTimeRange, isZoomed = false, borderRadiusSize = '8px' } = input;
  const latest = useRef(input);
  latest.current = input;
  const segmentRef = useRef<HTMLDivElement | null>(null);
  const [isDragging, setIsDragging] = useState(false);
  const [isResizing, setIsResizing] = useState(false);
  const [isValidDragPosition, setIsValidDragPosition] = useState(true);
  const [originalPosition, setOriginalPosition] = useState<{ left: number; startTime: number; endTime: number } | null>(null);
  const [resizeStartSegment, setResizeStartSegment] = useState<TimeRange | null>(null);
  const cleanup = useRef<(() => void) | null>(null);

  const isMedia = 'filePath' in segment;
  const isMainTrack = isMedia && segment.trackIndex === -1;
  const isMask = 'maskStyle' in segment;
  const isZoom = 'zoomLevel' in segment;
  const isRowMember = 'trackIndex' in segment;
  const sourceTimed = 'sourceStartTime' in segment && 'sourceEndTime' in segment;

  const range: TimeRange = useMemo(
    () => (isZoomed && visibleTimeRange ? visibleTimeRange : { startTime: 0, endTime: videoDuration }),
    [isZoomed, visibleTimeRange, videoDuration],
  );
  const gestureRange = (): TimeRange => latest.current.visibleTimeRange ?? { startTime: 0, endTime: latest.current.videoDuration };
  const placement = isZoomed && visibleTimeRange ? placeInRange(segment.startTime, segment.endTime, visibleTimeRange) : {
    left: videoDuration > 0 ? (segment.startTime / videoDuration) * 100 : 0,
    width: videoDuration > 0 ? ((segment.endTime - segment.startTime) / videoDuration) * 100 : 0,
  };
  const placementRef = useRef(placement);
  placementRef.current = placement;
  const displayDuration = range.endTime;

  const drawAt = (span: TimeRange) => {
    const el = segmentRef.current;
    if (!el) return;
    const p = placeDuringGesture(span.startTime, span.endTime, gestureRange());
    el.style.left = `${p.left}%`;
    el.style.width = `${p.width}%`;
  };
  const restoreDrawing = () => {
    const el = segmentRef.current;
    if (!el) return;
    el.style.left = `${placementRef.current.left}%`;
    el.style.width = `${placementRef.current.width}%`;
  };

  useEffect(() => () => cleanup.current?.(), []);

  const collectCandidates = (): number[] => {
    try {
      const points = gatherSnapCandidates(latest.current.segment.id, latest.current.videoDuration, latest.current.visibleTimeRange);
      publish().setActiveSnapPoints(points);
      return points;
    } catch {
      return [];
    }
  };

  const selectIfNeeded = () => {
    const { isSelected, onSelect, segment: s } = latest.current;
    if (!isSelected) onSelect(s.id);
  };

  /** Click handling shared by every release that did not become a drag. */
  const toggleSelection = () => {
    const { isSelected, onSelect, onSegmentSelected, onDeselect, segment: s } = latest.current;
    if (isSelected) (onDeselect ?? (() => publish().clearSelection()))();
    else {
      onSelect(s.id);
      onSegmentSelected?.();
    }
  };

  const handleSegmentMouseDown = useCallback((event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    if ((event.target as Element).closest('.edge-indicator')) return;
    event.stopPropagation();
    const el = segmentRef.current;
    const rect = el?.getBoundingClientRect();
    const start = latest.current.segment;
    const press: PressRecord = {
      at: Date.now(),
      mouseX: event.clientX,
      mouseY: event.clientY,
      segmentStart: start.startTime,
      segmentEnd: start.endTime,
      clickOffsetX: rect ? event.clientX - rect.left : 0,
      segmentWidth: rect?.width ?? 0,
    };
    let pressed = true;
    let dragging = false;
    let lastEvent: MouseEvent | null = null;
    let candidates: number[] | null = null;
    let rows: CapturedRow[] = [];
    let toastShown = false;
    const pending: Pending = { span: null, source: {}, row: null };

    const startDrag = () => {
      dragging = true;
      pressed = false;
      setIsDragging(true);
      setOriginalPosition({ left: placementRef.current.left, startTime: press.segmentStart, endTime: press.segmentEnd });
      publish().setDraggedSegment(latest.current.segment.id);
      selectIfNeeded();
      latest.current.onGestureStart?.('drag');
      candidates = collectCandidates();
      try {
        rows = captureRows();
      } catch {
        rows = [];
      }
    };

    const insertionPreview = (row: CapturedRow, x: number): number => {
      const r = gestureRange();
      const f = Math.min(1, Math.max(0, (x - row.left) / (row.width || 1)));
      const c = r.startTime + f * (r.endTime - r.startTime);
      const video = getActiveClipSegments() as unknown as ModelVideoSegment[];
      const media = getActiveClipMediaSegments() as unknown as ModelMediaSegment[];
      const m = findInsertionIndex(c, video, media);
      let best = 0;
      for (const b of buildInsertionBoundaries(video, media)) if (b.insertIndex === m && Math.abs(b.timestamp - c) < Math.abs(best - c)) best = b.timestamp;
      return best;
    };

    const step = () => {
      const e = lastEvent;
      if (!e) return;
      const { segment: s, pixelsPerSecond, videoDuration: duration, allSegments } = latest.current;
      if (pressed && !dragging) {
        if (Math.abs(e.clientX - press.mouseX) <= DRAG_THRESHOLD_PX && Math.abs(e.clientY - press.mouseY) <= DRAG_THRESHOLD_PX) return;
        if (Date.now() - press.at < CLICK_MS) {
          const zone = edgeZoneWidth(press.segmentWidth);
          if (press.clickOffsetX < zone || press.clickOffsetX > press.segmentWidth - zone) {
            pressed = false;
            return finish(false);
          }
        }
        startDrag();
      }
      if (!dragging) return;
      const length = press.segmentEnd - press.segmentStart;
      let a = press.segmentStart + (e.clientX - press.mouseX) / pixelsPerSecond;
      let b = a + length;
      if (a < 0) {
        a = 0;
        b = length;
      } else if (!isMedia && b > duration) {
        b = duration;
        a = b - length;
      }
      let takenRow: number | null = null;
      let overVideo = false;
      if (isRowMember) {
        for (const row of rows) {
          if (e.clientY < row.top || e.clientY > row.bottom) continue;
          if (row.kind === 'media' && isMedia) {
            if (s.type === 'video' && s.trackIndex === -1) {
              if (!toastShown) {
                toastShown = true;
                toast.error(rendererI18n.t('editor:timelineUi.videoLayerUnsupported'), { duration: TOAST_MS, position: 'bottom-center' });
              }
              takenRow = null;
              overVideo = false;
            } else {
              takenRow = row.trackIndex;
              overVideo = false;
            }
          } else if (row.kind === 'video' && isMedia) {
            overVideo = true;
            takenRow = -1;
            const dropTime = insertionPreview(row, e.clientX);
            publish().setInternalDragOverVideoTrack(true);
            publish().setInternalDragDropTime(dropTime);
          } else if (row.kind === 'mask' && isMask) {
            takenRow = row.trackIndex;
          }
        }
      }
      if (isMedia && !overVideo) {
        if (publish().internalDragOverVideoTrack) publish().setInternalDragOverVideoTrack(false);
        if (publish().internalDragDropTime !== null) publish().setInternalDragDropTime(null);
      }
      const testRow = takenRow ?? (typeof s.trackIndex === 'number' ? s.trackIndex : undefined);
      const rowFree = (x: number, y: number) => !overlapsOnRow(x, y, s.id, allSegments, testRow);
      const anyFree = (x: number, y: number) => isMask || !overlapsAny(x, y, s.id, allSegments);
      const points = candidates ?? (candidates = collectCandidates());
      let span: TimeRange;
      let valid: boolean;
      if (isMask) {
        const snapped = snapMove(a, b, points, pixelsPerSecond, duration, anyFree);
        publishSnap(snapped.snapPoint);
        span = snapped;
        valid = true;
      } else if (isZoom) {
        const snapped = snapMove(a, b, points, pixelsPerSecond, duration, anyFree);
        valid = rowFree(snapped.startTime, snapped.endTime);
        if (valid) publishSnap(snapped.snapPoint);
        span = snapped;
      } else {
        valid = rowFree(a, b);
        span = { startTime: a, endTime: b };
        if (valid) {
          const snapped = snapMove(a, b, points, pixelsPerSecond, duration, anyFree);
          publishSnap(snapped.snapPoint);
          span = snapped;
        }
      }
      setIsValidDragPosition(valid);
      if (!valid) return;
      publish().setCurrentDragTime(span.startTime);
      publish().setDraggedSegmentBounds({ startTime: span.startTime, endTime: span.endTime });
      if (takenRow !== null && takenRow !== -1) pending.row = takenRow;
      drawAt(span);
      pending.span = { startTime: span.startTime, endTime: span.endTime };
    };

    let stopListening = () => {};
    const finish = (committed: boolean) => {
      stopListening();
      cleanup.current = null;
      if (!committed) restoreDrawing();
    };

    const onUp = (e: MouseEvent) => {
      const wasDragging = dragging;
      const moved = Math.max(Math.abs(e.clientX - press.mouseX), Math.abs(e.clientY - press.mouseY));
      e.stopPropagation();
      finish(wasDragging);
      if (wasDragging) {
        const { segment: s, onUpdate } = latest.current;
        restoreDrawing();
        if (pending.span) onUpdate(s.id, { startTime: pending.span.startTime, endTime: pending.span.endTime });
        const store = publish();
        if (store.internalDragOverVideoTrack && isMedia) {
          if (store.internalDragDropTime !== null) store.moveMediaSegmentToVideoTrack(s.id, store.internalDragDropTime);
        } else if (pending.row !== null && isRowMember && pending.row !== s.trackIndex) {
          onUpdate(s.id, { trackIndex: pending.row });
        }
        store.setInternalDragOverVideoTrack(false);
        store.setInternalDragDropTime(null);
        latest.current.onGestureEnd?.('drag');
        clearPublishedSoon();
      } else if (pressed) {
        // A short press is a click; a long or exactly-threshold one toggles the selection too.
        void moved;
        toggleSelection();
      }
      pressed = false;
      dragging = false;
      setIsDragging(false);
      setOriginalPosition(null);
      setIsValidDragPosition(true);
    };

    cleanup.current?.();
    cleanup.current = () => finish(false);
    stopListening = followPointer((e) => {
      lastEvent = e;
      step();
    }, onUp);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMedia, isMask, isZoom, isRowMember]);

  const handleEdgeMouseDown = useCallback((event: ReactMouseEvent, edge: 'left' | 'right') => {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    selectIfNeeded();
    const o = { ...latest.current.segment };
    const pressX = event.clientX;
    publish().setIsResizingSegment(true);
    publish().setDraggedSegment(o.id);
    const candidates = collectCandidates();
    latest.current.onGestureStart?.('resize');
    let change: SegmentChanges | null = null;

    const step = (e: MouseEvent) => {
      const lastX = e.clientX;
      const { pixelsPerSecond, videoDuration: duration, allSegments } = latest.current;
      const fileLength = isMainTrack && o.type === 'video' && sourceTimed
        ? (typeof o.originalDuration === 'number' ? o.originalDuration : Number(o.sourceEndTime) - Number(o.sourceStartTime))
        : null;
      const raw = edgeResizeSpan({ original: o as Span, edge, delta: (lastX - pressX) / pixelsPerSecond, duration, others: allSegments, mainTrack: isMainTrack, fileLength, isMask, isMedia });
      const anyFree = (x: number, y: number) => isMask || !overlapsAny(x, y, o.id, allSegments);
      const snapped = snapEdge(raw.startTime, raw.endTime, edge, candidates, pixelsPerSecond, duration, anyFree);
      publishSnap(snapped.snapPoint);
      publish().setCurrentDragTime(edge === 'left' ? snapped.startTime : snapped.endTime);
      publish().setDraggedSegmentBounds({ startTime: snapped.startTime, endTime: snapped.endTime });
      drawAt(snapped);
      setIsResizing(true);
      change = { startTime: snapped.startTime, endTime: snapped.endTime };
      if (sourceTimed) change[edge === 'left' ? 'sourceStartTime' : 'sourceEndTime'] = movedSourceEdge(o, edge, snapped);
    };
    const onUp = (e: MouseEvent) => {
      e.stopPropagation();
      cleanup.current = null;
      restoreDrawing();
      if (change) latest.current.onUpdate(o.id, change);
      setIsResizing(false);
      latest.current.onGestureEnd?.('resize');
      clearPublishedSoon();
    };
    cleanup.current?.();
    const stopListening = followPointer(step, onUp);
    cleanup.current = () => {
      stopListening();
      restoreDrawing();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMainTrack, isMask, isMedia, sourceTimed]);

  const widget = useRef<{ candidates: number[] | null; change: SegmentChanges | null }>({ candidates: null, change: null });

  const handleWidgetResizeStart = useCallback(() => {
    const s = latest.current.segment;
    setResizeStartSegment({ startTime: s.startTime, endTime: s.endTime });
    setIsResizing(true);
    publish().setIsResizingSegment(true);
    publish().setDraggedSegment(s.id);
    widget.current = { candidates: null, change: null };
    latest.current.onGestureStart?.('resize');
  }, []);

  const handleWidgetResize = useCallback((event: WidgetResizeEvent) => {
    const { segment: s, pixelsPerSecond, videoDuration: duration, allSegments } = latest.current;
    const anyFree = (x: number, y: number) => isMask || !overlapsAny(x, y, s.id, allSegments);
    let a = s.startTime;
    let b = s.endTime;
    const edge: 'left' | 'right' = event.direction[0] === -1 ? 'left' : 'right';
    if (event.direction[0] === -1) {
      a = Math.max(0, s.endTime - event.width / pixelsPerSecond);
      if (s.endTime - a < MIN_SEGMENT_LENGTH) a = s.endTime - MIN_SEGMENT_LENGTH;
      if (!anyFree(a, b)) return;
    } else if (event.direction[0] === 1) {
      b = s.startTime + event.width / pixelsPerSecond;
      if (b - s.startTime < MIN_SEGMENT_LENGTH) b = s.startTime + MIN_SEGMENT_LENGTH;
      b = Math.min(b, duration);
      if (!anyFree(a, b)) return;
    }
    const points = widget.current.candidates ?? (widget.current.candidates = collectCandidates());
    const snapped = snapEdge(a, b, edge, points, pixelsPerSecond, duration, anyFree);
    publishSnap(snapped.snapPoint);
    publish().setCurrentDragTime(edge === 'left' ? snapped.startTime : snapped.endTime);
    publish().setDraggedSegmentBounds({ startTime: snapped.startTime, endTime: snapped.endTime });
    drawAt(snapped);
    widget.current.change = { startTime: snapped.startTime, endTime: snapped.endTime };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isMask]);

  const handleWidgetResizeEnd = useCallback(() => {
    const change = widget.current.change;
    restoreDrawing();
    if (change) latest.current.onUpdate(latest.current.segment.id, change);
    setResizeStartSegment(null);
    setIsResizing(false);
    latest.current.onGestureEnd?.('resize');
    clearPublishedSoon();
  }, []);

  const showLeftHandle = edgeVisible(segment.startTime, visibleTimeRange, 'left');
  const showRightHandle = edgeVisible(segment.endTime, visibleTimeRange, 'right');
  const radius = (show: boolean) => (show ? borderRadiusSize : '0px');
  const borderRadius = `${radius(showLeftHandle)} ${radius(showRightHandle)} ${radius(showRightHandle)} ${radius(showLeftHandle)}`;

  const snapPoints = useCallback(() => {
    const { allSegments, segment: s, pixelsPerSecond } = latest.current;
    const points = [0, displayDuration * pixelsPerSecond];
    for (const o of allSegments) if (o.id !== s.id) points.push(o.startTime * pixelsPerSecond, o.endTime * pixelsPerSecond);
    return points;
  }, [displayDuration]);

  const getBorderStyles = (selected: boolean, selectedColour: string = defaultPalette[50], unselectedColour: string = withAlpha(defaultPalette[50], 0.2)) => {
    const colour = selected ? selectedColour : unselectedColour;
    return {
      borderTop: `2px solid ${colour}`,
      borderBottom: `2px solid ${colour}`,
      borderLeft: showLeftHandle ? `2px solid ${colour}` : 'none',
      borderRight: showRightHandle ? `2px solid ${colour}` : 'none',
    };
  };

  return {
    segmentRef,
    left: placement.left,
    width: placement.width,
    displayDuration,
    segmentDuration: segment.endTime - segment.startTime,
    minWidth: MIN_SEGMENT_LENGTH * pps,
    maxWidth: (displayDuration - segment.startTime) * pps,
    snapPoints,
    isDragging,
    isResizing,
    setIsResizing,
    isValidDragPosition,
    originalPosition,
    resizeStartSegment,
    handleSegmentMouseDown,
    handleEdgeMouseDown,
    handleWidgetResizeStart,
    handleWidgetResize,
    handleWidgetResizeEnd,
    borderRadius,
    showLeftHandle,
    showRightHandle,
    getBorderStyles,
  };
}

export type SegmentDragResize = ReturnType<typeof useSegmentDragResize>;
