/**
 * Carrying a display time from one version of a clip's video segment list to the next, so that overlays
 * stay on the same picture after the video track is edited. These operations ignore the stored display
 * times and lay the list out themselves, in list order, with cut segments taking no room.
 *
 * A source time only means something together with its recording, so every lookup matches the
 * `recordingId` as well (a segment without one matches any recording).
 */
import { isSameRecording } from './segment-operations';
import type { VideoSegment } from './segment-types';

interface LayoutEntry {
  segment: VideoSegment;
  displayStart: number;
  displayEnd: number;
  /** The rate used to move between the clocks; only meaningful when the entry has length. */
  speed: number;
}

/** A source time with the recording it belongs to. */
export interface SourcePoint {
  time: number;
  recordingId: string | undefined;
}

function layout(segments: readonly VideoSegment[]): LayoutEntry[] {
  let cursor = 0;
  return segments.map((segment) => {
    const speed = segment.speed ?? 1;
    const span = segment.sourceEndTime - segment.sourceStartTime;
    // Only explicitly kept segments take room; a zero or negative rate gives no length instead of an infinite one.
    const length = segment.kept === true && speed > 0 && span > 0 ? span / speed : 0;
    const entry = { segment, displayStart: cursor, displayEnd: cursor + length, speed: speed > 0 ? speed : 1 };
    cursor += length;
    return entry;
  });
}

function keptEntries(entries: readonly LayoutEntry[], recordingId?: string): LayoutEntry[] {
  return entries.filter((e) => e.segment.kept === true && isSameRecording(e.segment, recordingId));
}

function locateSource(displayTime: number, entries: readonly LayoutEntry[]): SourcePoint | null {
  for (const e of entries) {
    if (e.segment.kept !== true || e.displayEnd <= e.displayStart) continue;
    if (displayTime < e.displayStart || displayTime > e.displayEnd) continue;
    return { time: e.segment.sourceStartTime + (displayTime - e.displayStart) * e.speed, recordingId: e.segment.recordingId };
  }
  return null;
}

function locateDisplay(point: SourcePoint, entries: readonly LayoutEntry[]): number | null {
  for (const e of keptEntries(entries, point.recordingId)) {
    const { sourceStartTime, sourceEndTime } = e.segment;
    if (point.time < sourceStartTime || point.time > sourceEndTime) continue;
    if (e.displayEnd <= e.displayStart) return e.displayStart;
    return e.displayStart + (point.time - sourceStartTime) / e.speed;
  }
  return null;
}

/** The source point shown at `displayTime` in the list's own layout, or null when none is. */
export function displayTimeToSourcePoint(displayTime: number, segments: readonly VideoSegment[]): SourcePoint | null {
  return locateSource(displayTime, layout(segments));
}

/** The source time shown at `displayTime` in the list's own layout, or null when none is. */
export function displayTimeToSourceTime(displayTime: number, segments: readonly VideoSegment[]): number | null {
  return displayTimeToSourcePoint(displayTime, segments)?.time ?? null;
}

/** The display time of source time `sourceTime` (of `recordingId`, when given) in the list's own layout, or null. */
export function sourceTimeToDisplayTime(sourceTime: number, segments: readonly VideoSegment[], recordingId?: string): number | null {
  return locateDisplay({ time: sourceTime, recordingId }, layout(segments));
}

/** The display time in `after` that shows the picture that `before` showed at `displayTime`. */
export function mapDisplayTimeAcrossEdit(
  displayTime: number,
  before: readonly VideoSegment[],
  after: readonly VideoSegment[],
): number {
  const oldLayout = layout(before);
  const newLayout = layout(after);
  const point = locateSource(displayTime, oldLayout);

  if (point) {
    const mapped = locateDisplay(point, newLayout);
    if (mapped !== null) return mapped;
    // The picture was cut: land where the cut that swallowed it begins.
    const kept = keptEntries(newLayout, point.recordingId);
    if (kept.length === 0) return 0;
    let answer = kept[0].displayStart;
    for (const e of kept) {
      if (e.segment.sourceEndTime > point.time) break;
      answer = e.displayEnd;
    }
    return answer;
  }

  // Before the start or past the end of the old layout: extrapolate in source time from its edge.
  const oldKept = keptEntries(oldLayout);
  if (oldKept.length === 0) return displayTime;
  const first = oldKept[0];
  const last = oldKept[oldKept.length - 1];
  let extrapolated: SourcePoint;
  if (displayTime < first.displayStart) {
    extrapolated = { time: first.segment.sourceStartTime - (first.displayStart - displayTime) * first.speed, recordingId: first.segment.recordingId };
  } else if (displayTime > last.displayEnd) {
    extrapolated = { time: last.segment.sourceEndTime + (displayTime - last.displayEnd) * last.speed, recordingId: last.segment.recordingId };
  } else {
    return displayTime;
  }

  const mapped = locateDisplay(extrapolated, newLayout);
  if (mapped !== null) return mapped;

  const newKept = keptEntries(newLayout, extrapolated.recordingId);
  if (newKept.length === 0) return displayTime;
  const newFirst = newKept[0];
  const newLast = newKept[newKept.length - 1];
  if (extrapolated.time < newFirst.segment.sourceStartTime) {
    return newFirst.displayStart - (newFirst.segment.sourceStartTime - extrapolated.time) / newFirst.speed;
  }
  if (extrapolated.time > newLast.segment.sourceEndTime) {
    return newLast.displayEnd + (extrapolated.time - newLast.segment.sourceEndTime) / newLast.speed;
  }
  return displayTime;
}
