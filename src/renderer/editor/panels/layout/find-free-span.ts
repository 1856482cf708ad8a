import type { LocalNumbers } from '../../../../shared/i18n/number-format';
import type { TimeSpan } from '../zoom/find-zoom-slot';

/**
 * A span at `time` that overlaps none of the segments, lies within 0..`upperBound`, is `preferredLength`
 * long where its gap allows and never shorter than `minimumLength`. Inside a segment the gap after it is
 * used; near the end of a gap the span is moved back to keep its length.
 */
export function findFreeSpan(time: number, segments: readonly TimeSpan[], upperBound: number, preferredLength: number, minimumLength: number): TimeSpan | null {
  const sorted = [...segments].sort((a, b) => a.startTime - b.startTime);
  const t = Math.min(Math.max(0, time), upperBound);
  const inside = sorted.find((s) => s.startTime <= t && t < s.endTime);
  const from = inside ? inside.endTime : t;
  let gapStart = 0;
  for (const s of sorted) {
    if (s.endTime <= from) gapStart = Math.max(gapStart, s.endTime);
  }
  const gapEnd = Math.min(upperBound, sorted.find((s) => s.startTime >= from && s.endTime > from)?.startTime ?? upperBound);
  if (from >= gapEnd || gapEnd - gapStart < minimumLength) return null;
  let start = from;
  let end = Math.min(start + preferredLength, gapEnd);
  if (end - start < preferredLength) {
    start = Math.max(gapStart, gapEnd - preferredLength);
    end = Math.min(start + preferredLength, gapEnd);
  }
  return end - start >= minimumLength ? { startTime: start, endTime: end } : null;
}

/** 5.26 → "5.3s"; 65.5 → "1:05.5"; 600 → "10:00.0", in the page's digits. */
export function formatLayoutTime(t: number, numbers: LocalNumbers): string {
  // Rounded to the tenth first, so that 59.96 is "1:00.0", not "0:60.0".
  const tenths = Math.round(Math.max(0, t) * 10);
  const minutes = Math.floor(tenths / 600);
  const seconds = (tenths % 600) / 10;
  if (minutes < 1) return numbers.seconds(seconds, 1);
  return `${numbers.integer(minutes)}:${seconds < 10 ? numbers.integer(0) : ''}${numbers.decimal(seconds, 1)}`;
}
