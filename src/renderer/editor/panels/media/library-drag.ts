/**
 * A library tile carried onto a track by a quick hand. Two things go wrong with a quick drag, and both are
 * dropped where the pointer was let go, through the drop handler of the track under that point, so a quick
 * drag lands as a slow one does:
 * - the system ends the drag without a drop although it was let go over a track: under X11 a release that comes
 *   before the page has answered the pointer's first move over the target counts as a cancel. A drag that stayed
 *   over the track longer and still ended without a drop was cancelled by the user (Escape), and stays cancelled;
 * - no drag starts at all: the press, the moves and the release came in one go, and the page sees a press on the
 *   tile and a release far from it.
 */
import { TIMELINE_DRAG_TYPE, type TimelineDragPayload } from '../../types/drag-payload';

/** The tracks that take a library tile. */
const DROP_TARGETS = '.video-track, .media-track-container:not(.music-track)';
/** Longer over a track than a quick release takes: the page had answered, so a missing drop was a cancel. */
const QUICK_RELEASE_MS = 500;
/** How far the pointer goes between press and release for a press to count as a drag, in CSS pixels. */
const DRAG_DISTANCE = 8;

interface PendingDrag {
  payload: TimelineDragPayload;
  /** When the drag came over a track it is still over, by the page's clock. */
  overTargetSince: number | null;
}

let pending: PendingDrag | null = null;
const dropped = () => {
  pending = null;
};
const moved = (event: Event) => {
  if (!pending) return;
  const over = event.target instanceof Element && event.target.closest(DROP_TARGETS) !== null;
  if (!over) pending.overTargetSince = null;
  else pending.overTargetSince ??= performance.now();
};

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
  pending = { payload, overTargetSince: null };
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
  if (!drag || (drag.overTargetSince !== null && performance.now() - drag.overTargetSince > QUICK_RELEASE_MS)) return;
  dropAt(drag.payload, x, y);
}

function dropAt(payload: TimelineDragPayload, x: number, y: number): void {
  const target = document.elementFromPoint(x, y)?.closest(DROP_TARGETS);
  if (!target) return;
  const dataTransfer = new DataTransfer();
  dataTransfer.setData(TIMELINE_DRAG_TYPE, JSON.stringify(payload));
  target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer }));
}
