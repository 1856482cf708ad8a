/** Page-wide pointer following for a gesture: moves coalesced to one step per display frame, one release. */

/**
 * Calls `step` with the latest move once per frame and `release` at the mouse-up, which is taken at the
 * page level before other handlers; returns a stop that removes everything without a release.
 */
export function followPointer(step: (e: MouseEvent) => void, release: (e: MouseEvent) => void): () => void {
  let frame = 0;
  let latest: MouseEvent | null = null;
  const move = (e: MouseEvent) => {
    latest = e;
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (latest) step(latest);
      });
    }
  };
  const stop = () => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up, true);
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  const up = (e: MouseEvent) => {
    stop();
    release(e);
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up, true);
  return stop;
}
