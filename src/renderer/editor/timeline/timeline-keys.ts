/**
 * The timeline at the keyboard: on the playhead and ruler the arrows step a frame as everywhere in the
 * editor, Shift and an arrow a second, Page Up and Down ten, Home and End go to either end; segments are
 * selected with Enter or Space and moved with arrows (Shift for a whole second), always kept clear of
 * their neighbours.
 */
import type { KeyboardEvent } from 'react';
import { injectStyles } from '../../ui/inject-styles';
import { accentColors } from '../../ui/tokens';
import { nearestFrameTime } from '../scene/frame-grid';
import { overlapsAny, type Span } from './drag-geometry';

export const KEY_STEP = 0.1;
export const KEY_BIG_STEP = 1;

injectStyles(
  'timeline-keys',
  `.segment:focus-visible, .time-ruler:focus-visible, .playhead-handle:focus-visible { outline: 2px solid ${accentColors.primary}; outline-offset: 2px; }`,
);

const stepOf = (event: Pick<KeyboardEvent, 'shiftKey'>) => (event.shiftKey ? KEY_BIG_STEP : KEY_STEP);

/** Where a seek key takes the playhead; null for any other key, and for a plain left or right arrow, which the editor's frame step takes. */
export function seekTarget(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>, current: number, duration: number): number | null {
  // Steps of a tenth or a whole second are whole frames: they land on the frame grid, not a hair before it.
  const clamp = (t: number) => Math.min(duration, Math.max(0, nearestFrameTime(t)));
  if (!event.shiftKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) return null;
  switch (event.key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(current - stepOf(event));
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(current + stepOf(event));
    case 'PageDown':
      return clamp(current - 10 * KEY_BIG_STEP);
    case 'PageUp':
      return clamp(current + 10 * KEY_BIG_STEP);
    case 'Home':
      return 0;
    case 'End':
      return duration;
    default:
      return null;
  }
}

/**
 * The key handler of a seek slider (the ruler, the playhead): seeks where the key says and takes the key.
 * `current` is asked at each press, so a press steps from where the one before it left the playhead.
 */
export function seekByKeys(current: () => number, duration: number, onSeek: (time: number) => void): (event: KeyboardEvent) => void {
  return (event) => {
    const next = seekTarget(event, Math.min(duration, Math.max(0, current())), duration);
    if (next === null) return;
    consumed(event);
    onSeek(next);
  };
}

/** A segment moved by an arrow key: stopped at 0, the end and its neighbours; null for any other key or no room. */
export function movedSpan(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>, segment: Span, others: readonly Span[], duration: number): { startTime: number; endTime: number } | null {
  const direction = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
  if (direction === 0) return null;
  const length = segment.endTime - segment.startTime;
  let startTime = Math.min(Math.max(0, duration - length), Math.max(0, segment.startTime + direction * stepOf(event)));
  const blockers = others.filter((o) => o.id !== segment.id);
  if (overlapsAny(startTime, startTime + length, segment.id, blockers)) {
    // Up against the nearest neighbour in the direction of the move, not over it.
    startTime =
      direction > 0
        ? Math.min(...blockers.filter((o) => o.startTime >= segment.endTime - 1e-9).map((o) => o.startTime), duration) - length
        : Math.max(...blockers.filter((o) => o.endTime <= segment.startTime + 1e-9).map((o) => o.endTime), 0);
  }
  if (Math.abs(startTime - segment.startTime) < 1e-9 || overlapsAny(startTime, startTime + length, segment.id, blockers)) return null;
  return { startTime, endTime: startTime + length };
}

/** Enter and Space choose the focused item; the key goes no further (Space would also play). */
export function isChooseKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/** The key was the timeline's own: neither the browser nor the page's shortcuts act on it as well. */
export function consumed(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}
