import { vi } from 'vitest';

/** Animation frames run by hand: `flush` runs the frames requested so far, in order. */
export function installAnimationFrames() {
  let next = 1;
  const pending = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return {
    pendingCount: () => pending.size,
    flush() {
      const due = [...pending.entries()];
      pending.clear();
      for (const [, callback] of due) callback(0);
    },
  };
}
