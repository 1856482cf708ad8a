/** Where a segment added by a click or a drop goes: free spans, zoom slots and layout gaps. */
import type { TimeRange } from './drag-geometry';

const byStart = <T extends TimeRange>(list: readonly T[]): T[] => [...list].sort((a, b) => a.startTime - b.startTime);

/**
 * A span that overlaps none of the segments, at least `minLength` long, starting at `time` when that is
 * free, else at the end of the segment the time falls in; within [0, endLimit] when a limit is given.
 */
export function findFreeSpan(time: number, segments: readonly TimeRange[], endLimit: number | null, preferredLength: number, minLength: number): TimeRange | null {
  const sorted = byStart(segments);
  let start = Math.max(0, time);
  const inside = sorted.find((s) => start >= s.startTime && start < s.endTime);
  if (inside) start = inside.endTime;
  // Several segments may touch one another: walk on past every one that still covers the start.
  for (let again = true; again; ) {
    again = false;
    for (const s of sorted) if (start >= s.startTime && start < s.endTime) {
      start = s.endTime;
      again = true;
    }
  }
  const next = sorted.find((s) => s.startTime >= start);
  let end = next ? next.startTime : Infinity;
  if (endLimit !== null) end = Math.min(end, endLimit);
  if (end - start < minLength) return null;
  return { startTime: start, endTime: Math.min(end, start + preferredLength) };
}

/** A zoom slot for a click at `time`, after the rules of the zoom panel's slot finder. */
export function findZoomSlot(time: number, zoomSegments: readonly TimeRange[], duration: number, preferredLength = 2, minGap = 0.5): TimeRange | null {
  const sorted = byStart(zoomSegments);
  const tiny = minGap <= 0.01;
  const span = (from: number, limit: number): TimeRange | null => (limit - from >= minGap ? { startTime: from, endTime: Math.min(limit, from + preferredLength) } : null);
  if (sorted.length === 0) return { startTime: time, endTime: Math.min(duration, time + preferredLength) };
  for (let i = 0; i < sorted.length - 1; i++) {
    const gapStart = sorted[i]!.endTime;
    const gapEnd = sorted[i + 1]!.startTime;
    if (time >= gapStart && time <= gapEnd) {
      if (gapEnd - gapStart < minGap) return null;
      if (tiny) return { startTime: gapStart, endTime: gapEnd };
      return { startTime: time, endTime: Math.min(gapEnd, time + preferredLength) };
    }
  }
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  if (time < first.startTime && first.startTime - time >= minGap) return tiny ? { startTime: time, endTime: first.startTime } : span(time, first.startTime);
  if (time >= last.endTime && duration - time >= minGap) return span(time, duration);
  const within = sorted.findIndex((s) => time >= s.startTime && time < s.endTime);
  if (within >= 0) {
    const from = sorted[within]!.endTime;
    const limit = sorted[within + 1]?.startTime ?? duration;
    return span(from, limit);
  }
  const candidate = { startTime: time, endTime: Math.min(duration, time + preferredLength) };
  const overlaps = sorted.some((s) => candidate.startTime < s.endTime && candidate.endTime > s.startTime);
  return !overlaps && candidate.endTime - candidate.startTime >= minGap ? candidate : null;
}

/** A layout range of at most 1 s centred on the click, inside the free gap around it. */
export function findLayoutSlot(time: number, layoutSegments: readonly TimeRange[], duration: number): TimeRange | null {
  const sorted = byStart(layoutSegments);
  if (sorted.length === 0) {
    const start = Math.max(0, time - 0.5);
    return { startTime: start, endTime: Math.min(duration, start + 1) };
  }
  let gapStart = 0;
  let gapEnd = duration;
  for (const s of sorted) {
    if (time < s.startTime) {
      gapEnd = s.startTime;
      break;
    }
    if (time < s.endTime) return null;
    gapStart = s.endTime;
  }
  if (gapEnd - gapStart < 0.1) return null;
  let start = time - 0.5;
  let end = time + 0.5;
  if (start < gapStart) {
    start = gapStart;
    end = Math.min(gapEnd, start + 1);
  } else if (end > gapEnd) {
    end = gapEnd;
    start = Math.max(gapStart, end - 1);
  }
  return { startTime: start, endTime: end };
}

/** A span of `length` from `time`, moved or cut to stay inside [0, duration]. */
export function fitIntoDuration(time: number, length: number, duration: number): TimeRange {
  let start = time;
  let end = time + length;
  if (start < 0) {
    start = 0;
    end = Math.min(length, duration);
  }
  if (end > duration) {
    end = duration;
    start = Math.max(0, duration - length);
  }
  return { startTime: start, endTime: end };
}
