/** A short click on a track's empty space: a new segment of the track's kind there, or a seek when it declines. */
import { useCallback, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { useSegmentsStore } from '../stores/segments-store';
import type { TimeRange } from './drag-geometry';

const CLICK_MS = 200;

export interface TrackClickInput {
  visibleTimeRange?: TimeRange | null;
  duration: number;
  clickToAddEnabled?: boolean;
  createNewSegment: (time: number, length: number) => unknown;
  onTimeSeek?: (time: number) => void;
  isHighlighted?: boolean;
}

/** The time under a click on a row: its offset across the row mapped onto the shown range. */
export function clickTime(event: { clientX: number; currentTarget: Element }, range: TimeRange | null | undefined, duration: number): number {
  const rect = event.currentTarget.getBoundingClientRect();
  const f = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
  return range ? range.startTime + f * (range.endTime - range.startTime) : f * duration;
}

/** Whether a click on a row counts as a track click: soon after its press, no drag ending, not on a bar. */
export function isTrackClick(event: { target: EventTarget | null }, pressedAt: number): boolean {
  if (Date.now() - pressedAt > CLICK_MS) return false;
  if (useSegmentsStore.getState().draggedSegmentId) return false;
  return !(event.target instanceof Element && event.target.closest('.segment'));
}

export function useTrackClickToAdd(input: TrackClickInput) {
  const latest = useRef(input);
  latest.current = input;
  const pressedAt = useRef(0);
  const handleTrackMouseDown = useCallback(() => {
    pressedAt.current = Date.now();
  }, []);
  const handleTrackClick = useCallback((event: ReactMouseEvent) => {
    const { clickToAddEnabled = true, visibleTimeRange, duration, createNewSegment, onTimeSeek } = latest.current;
    if (!clickToAddEnabled || !isTrackClick(event, pressedAt.current)) return;
    const t = clickTime(event, visibleTimeRange, duration);
    if (!createNewSegment(t, 1)) onTimeSeek?.(t);
  }, []);
  return { handleTrackMouseDown, handleTrackClick, isHighlighted: input.isHighlighted ?? false };
}
