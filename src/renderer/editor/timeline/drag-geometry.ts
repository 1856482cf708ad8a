/**
 * The arithmetic of segment gestures: placement in the visible range, overlap tests, snapping and the
 * clamps of an edge resize. Pure, so the gesture hook only wires pointer events to it.
 */

export interface TimeRange {
  startTime: number;
  endTime: number;
}

export interface Span {
  id: string;
  startTime: number;
  endTime: number;
  trackIndex?: number;
}

export const OVERLAP_TOLERANCE = 0.001;
export const MIN_SEGMENT_LENGTH = 0.1;
const SEGMENT_SNAP_PX = 10;
const END_SNAP_PX = 5;

/** Left and width in percent of a span drawn against the visible range (only its visible part). */
export function placeInRange(start: number, end: number, range: TimeRange): { left: number; width: number } {
  const length = range.endTime - range.startTime;
  if (length <= 0) return { left: 0, width: 0 };
  const a = Math.max(start, range.startTime);
  return { left: ((a - range.startTime) / length) * 100, width: (Math.max(0, Math.min(end, range.endTime) - a) / length) * 100 };
}

/** Placement while a gesture runs: the whole span relative to the range, never left of 0. */
export function placeDuringGesture(start: number, end: number, range: TimeRange): { left: number; width: number } {
  const length = range.endTime - range.startTime || 1;
  return { left: Math.max(0, ((start - range.startTime) / length) * 100), width: Math.max(0, ((end - start) / length) * 100) };
}

export function edgeVisible(time: number, range: TimeRange | null | undefined, edge: 'left' | 'right'): boolean {
  if (!range) return true;
  return edge === 'left' ? time >= range.startTime - OVERLAP_TOLERANCE : time <= range.endTime + OVERLAP_TOLERANCE;
}

/** True when [a, b] overlaps another segment of the list (the own one is skipped by id). */
export function overlapsAny(a: number, b: number, ownId: string, others: readonly Span[]): boolean {
  return others.some((o) => o.id !== ownId && a < o.endTime - OVERLAP_TOLERANCE && b > o.startTime + OVERLAP_TOLERANCE);
}

/** The same test counting only segments of row `row` and those without a row; without a row, all count. */
export function overlapsOnRow(a: number, b: number, ownId: string, others: readonly Span[], row: number | undefined): boolean {
  if (row === undefined) return overlapsAny(a, b, ownId, others);
  return overlapsAny(a, b, ownId, others.filter((o) => o.trackIndex === undefined || o.trackIndex === row));
}

/** Every start and end of the given segments inside the window, without duplicates, ascending. */
export function collectSnapCandidates(segments: readonly TimeRange[], from: number, to: number): number[] {
  const set = new Set<number>();
  for (const s of segments) {
    for (const t of [s.startTime, s.endTime]) if (typeof t === 'number' && Number.isFinite(t) && t >= from && t <= to) set.add(t);
  }
  return [...set].sort((a, b) => a - b);
}

export interface SnapResult {
  startTime: number;
  endTime: number;
  /** The segment edge snapped to, or null after a snap to an end of the timeline or no snap. */
  snapPoint: number | null;
}

/**
 * Snaps a moved span: the earliest candidate within 10 px of its start or end wins, then 0 and the
 * timeline end within 5 px. `accepts` decides whether a snapped span may be taken (overlaps).
 */
export function snapMove(s: number, e: number, candidates: readonly number[], pps: number, duration: number, accepts: (a: number, b: number) => boolean): SnapResult {
  const length = e - s;
  return firstSnap(s, e, candidates, duration, (p, px) => {
    // A snap of the end that would start before 0 is refused: the move itself never starts below 0.
    if (Math.abs(s - p) * pps < px && accepts(p, p + length)) return { startTime: p, endTime: p + length };
    if (Math.abs(e - p) * pps < px && p - length >= 0 && accepts(p - length, p)) return { startTime: p - length, endTime: p };
    return null;
  });
}

/** The earliest candidate within 10 px that `tryPoint` takes, then 0 and the timeline end within 5 px. */
function firstSnap(s: number, e: number, candidates: readonly number[], duration: number, tryPoint: (p: number, px: number) => TimeRange | null): SnapResult {
  for (const p of candidates) {
    const hit = tryPoint(p, SEGMENT_SNAP_PX);
    if (hit) return { ...hit, snapPoint: p };
  }
  for (const p of [0, duration]) {
    const hit = tryPoint(p, END_SNAP_PX);
    if (hit) return { ...hit, snapPoint: null };
  }
  return { startTime: s, endTime: e, snapPoint: null };
}

/** Snaps the moving edge of a resized span, keeping at least 0.1 s. */
export function snapEdge(s: number, e: number, edge: 'left' | 'right', candidates: readonly number[], pps: number, duration: number, accepts: (a: number, b: number) => boolean): SnapResult {
  return firstSnap(s, e, candidates, duration, (p, px) => {
    if (edge === 'left') return Math.abs(s - p) * pps < px && e - p >= MIN_SEGMENT_LENGTH && accepts(p, e) ? { startTime: p, endTime: e } : null;
    return Math.abs(e - p) * pps < px && p - s >= MIN_SEGMENT_LENGTH && accepts(s, p) ? { startTime: s, endTime: p } : null;
  });
}

export interface EdgeResizeInput {
  original: Span & { sourceStartTime?: number; sourceEndTime?: number; originalDuration?: number };
  edge: 'left' | 'right';
  delta: number;
  duration: number;
  others: readonly Span[];
  /** Main-track media: no neighbour clamp; a video one never outgrows its file. */
  mainTrack: boolean;
  fileLength: number | null;
  isMask: boolean;
  isMedia: boolean;
}

/** The span of an edge-handle resize before snapping. */
export function edgeResizeSpan(input: EdgeResizeInput): TimeRange {
  const { original: o, edge, delta, duration, others, mainTrack, fileLength, isMask, isMedia } = input;
  let a = o.startTime;
  let b = o.endTime;
  if (edge === 'left') {
    a = Math.max(0, o.startTime + delta);
    if (mainTrack && fileLength !== null && b - a > fileLength) a = b - fileLength;
    if (b - a < MIN_SEGMENT_LENGTH) a = b - MIN_SEGMENT_LENGTH;
    a = Math.max(0, a);
    if (!mainTrack && !isMask && overlapsAny(a, b, o.id, others)) {
      const before = others.filter((x) => x.id !== o.id && x.endTime <= o.startTime + OVERLAP_TOLERANCE).map((x) => x.endTime);
      if (before.length > 0) a = Math.max(a, ...before);
    }
  } else {
    b = isMedia ? o.endTime + delta : Math.min(duration, o.endTime + delta);
    if (mainTrack && fileLength !== null && b - a > fileLength) b = a + fileLength;
    if (b - a < MIN_SEGMENT_LENGTH) b = a + MIN_SEGMENT_LENGTH;
    if (!mainTrack && !isMask && overlapsAny(a, b, o.id, others)) {
      const after = others.filter((x) => x.id !== o.id && x.startTime >= o.endTime - OVERLAP_TOLERANCE).map((x) => x.startTime);
      if (after.length > 0) b = Math.min(b, ...after);
    }
  }
  return { startTime: a, endTime: b };
}

/** The source edge moved along with a display edge, in proportion to the segment's source length. */
export function movedSourceEdge(o: { startTime: number; endTime: number; sourceStartTime?: unknown; sourceEndTime?: unknown }, edge: 'left' | 'right', span: TimeRange): number {
  const d = o.endTime - o.startTime;
  const s1 = typeof o.sourceEndTime === 'number' ? o.sourceEndTime : d;
  const s0 = typeof o.sourceStartTime === 'number' ? o.sourceStartTime : 0;
  const r = s1 - s0;
  return edge === 'left' ? s0 + ((span.startTime - o.startTime) / d) * r : s1 + ((span.endTime - o.endTime) / d) * r;
}

/** Width in pixels of the zone at a bar's ends where a fresh press never becomes a move. */
export function edgeZoneWidth(barWidth: number): number {
  return Math.min(12, Math.max(4, 0.2 * barWidth));
}
