export interface TimeSpan {
  startTime: number;
  endTime: number;
}

/**
 * Room for a new zoom at `time` between the existing zooms. A slot is not rounded and may be shorter
 * than any useful zoom (or even end before it starts past the end): callers check its length.
 * With a minimum gap of 0.01 or less a free gap is taken whole.
 */
export function findZoomSlot(time: number, zooms: readonly TimeSpan[], duration: number, preferredLength = 2, minimumGap = 0.5): TimeSpan | null {
  const t = time;
  const L = preferredLength;
  const G = minimumGap;
  const takeWhole = G <= 0.01;
  const sorted = [...zooms].sort((a, b) => a.startTime - b.startTime);
  if (sorted.length === 0) return { startTime: t, endTime: Math.min(t + L, duration) };

  for (let i = 0; i + 1 < sorted.length; i += 1) {
    const a = sorted[i].endTime;
    const b = sorted[i + 1].startTime;
    if (a <= t && t <= b) {
      if (b - a < G) return null;
      return takeWhole ? { startTime: a, endTime: b } : { startTime: t, endTime: Math.min(t + L, b) };
    }
  }

  const first = sorted[0];
  if (t < first.startTime) {
    const f = first.startTime;
    if (f - t >= G) return takeWhole ? { startTime: t, endTime: f } : { startTime: t, endTime: Math.min(t + L, f) };
  }

  const last = sorted[sorted.length - 1];
  if (t > last.endTime && duration - t >= G) return { startTime: t, endTime: Math.min(t + L, duration) };

  const inside = sorted.find((z) => z.startTime <= t && t < z.endTime);
  if (inside) {
    const e = inside.endTime;
    // Another zoom that starts at that end (or runs across it) leaves no room: a zoom there would repeat
    // the one an earlier add put right after this zoom.
    const later = sorted.filter((z) => z !== inside && z.endTime > e);
    const limit = later.length > 0 ? Math.max(e, Math.min(...later.map((z) => z.startTime))) : duration;
    if (limit - e >= G) return { startTime: e, endTime: Math.min(e + L, limit) };
  }

  const s = Math.min(t + L, duration);
  const overlaps = sorted.some((z) => t < z.endTime && s > z.startTime);
  if (!overlaps && s - t >= G) return { startTime: t, endTime: s };
  return null;
}
