/**
 * A library tile carried onto a track by a quick hand. Two things go wrong with a quick drag, and both are
 * dropped where the pointer was let go, through the drop handler of the track under that point, so a quick
 * drag lands as a slow one does:
 * - the system ends the drag without a drop although it was let go over a track: under X11 a release that comes
 *   before the page's answer to the pointer's first move over the target has reached the system counts as a
 *   cancel. The system tells the page of the pointer over the track again only once it has an answer to the last
 *   time (it repeats a resting pointer's place, too), so a drag the page was told of over the track more than once,
 *   for longer than a quick release takes, and that still ended without a drop was cancelled by the user (Escape)
 *   and stays cancelled. That is judged by what the system told the page, not by the time between the page's
 *   handlers: on a busy page those run late and far apart however quick the hand was;
 * - no drag starts at all: the press, the moves and the release came in one go, and the page sees a press on the
 *   tile and a release far from it.
 */
import { TIMELINE_DRAG_TYPE, type TimelineDragPayload } from '../../types/drag-payload';

/** The tracks that take a library tile. */
const DROP_TARGETS = '.video-track, .media-track-container:not(.music-track)';
/** Longer over a track than a quick release takes. */
const QUICK_RELEASE_MS = 500;
/** Told of the pointer over a track this often, the system had the page's answer. */
const ANSWERED_MOVES = 2;
/** How far the pointer goes between press and release for a press to count as a drag, in CSS pixels. */
const DRAG_DISTANCE = 8;

interface PendingDrag {
  payload: TimelineDragPayload;
  /** Since the drag came over a track it is still over: when, by the page's clock, and how often the system said so. */
  overTarget: { since: number; moves: number } | null;
}

let pending: PendingDrag | null = null;
const dropped = () => {
  pending = null;
};
const moved = (event: Event) => {
  if (!pending) return;
  const over = event.target instanceof Element && event.target.closest(DROP_TARGETS) !== null;
  if (!over) pending.overTarget = null;
  else (pending.overTarget ??= { since: performance.now(), moves: 0 }).moves += 1;
};
const cancelled = ({ overTarget }: PendingDrag) => overTarget !== null && overTarget.moves >= ANSWERED_MOVES && performance.now() - overTarget.since > QUICK_RELEASE_MS;

interface Press {
  payload: TimelineDragPayload;
  x: number;
  y: number;
}

let press: Press | null = null;
const released = (event: PointerEvent) => {
  document.removeEventListener('pointerup', released, true);
  const at = press;
  press = null;
  if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) >= DRAG_DISTANCE) dropAt(at.payload, event.clientX, event.clientY);
};

/** A press on a tile: a release far from it, with no drag started in between, is a drag that never started. */
export function pressLibraryTile(payload: TimelineDragPayload, x: number, y: number): void {
  press = { payload, x, y };
  document.addEventListener('pointerup', released, true);
}

export function startLibraryDrag(payload: TimelineDragPayload): void {
  // The system's drag took over the press.
  press = null;
  document.removeEventListener('pointerup', released, true);
  pending = { payload, overTarget: null };
  // Any drop on the page during this drag means the system delivered it.
  document.addEventListener('drop', dropped, true);
  document.addEventListener('dragover', moved, true);
}

/** `x`, `y`: where the drag ended, in the page's coordinates. */
export function endLibraryDrag(x: number, y: number): void {
  document.removeEventListener('drop', dropped, true);
  document.removeEventListener('dragover', moved, true);
  const drag = pending;
  pending = null;
  if (!drag || cancelled(drag)) return;
  dropAt(drag.payload, x, y);
}

function dropAt(payload: TimelineDragPayload, x: number, y: number): void {
  const target = document.elementFromPoint(x, y)?.closest(DROP_TARGETS);
  if (!target) return;
  const dataTransfer = new DataTransfer();
  dataTransfer.setData(TIMELINE_DRAG_TYPE, JSON.stringify(payload));
  target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer }));
}
