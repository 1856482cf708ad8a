import type { MediaSegment, VideoSegment } from '../types/segment-types';

/** One stretch of the exported timeline: the recording, or a main-track image or video in its place. */
export type TimelineItem =
  | { kind: 'video'; segment: VideoSegment; start: number; end: number }
  | { kind: 'media'; segment: MediaSegment; start: number; end: number };

function displayRange(segment: VideoSegment): { start: number; end: number } {
  return { start: segment.startTime ?? segment.sourceStartTime, end: segment.endTime ?? segment.sourceEndTime };
}

/**
 * The part of a video segment shown from `start` to `end`, with its own share of the source range, so
 * that sound and picture after a main-track insert continue where they left off.
 */
function videoPart(segment: VideoSegment, start: number, end: number): VideoSegment {
  const whole = displayRange(segment);
  const speed = segment.speed ?? 1;
  return {
    ...segment,
    startTime: start,
    endTime: end,
    duration: end - start,
    sourceStartTime: segment.sourceStartTime + (start - whole.start) * speed,
    sourceEndTime: segment.sourceStartTime + (end - whole.start) * speed,
  };
}

export function isMainTrackMedia(segment: MediaSegment): boolean {
  return segment.trackIndex === -1 && (segment.type === 'image' || segment.type === 'video');
}

/** The clip in playing order: kept video segments, cut around the main-track media that replace them. */
export function buildTimelineItems(segments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): TimelineItem[] {
  const media = mediaSegments.filter(isMainTrackMedia).sort((a, b) => a.startTime - b.startTime);
  const items: TimelineItem[] = media.map((m) => ({ kind: 'media', segment: m, start: m.startTime, end: m.endTime }));
  for (const segment of segments) {
    if (segment.kept === false) continue;
    const { start, end } = displayRange(segment);
    let cursor = start;
    for (const m of media) {
      if (!(m.startTime < end && m.endTime > start)) continue;
      if (cursor < m.startTime) items.push({ kind: 'video', segment: videoPart(segment, cursor, Math.min(m.startTime, end)), start: cursor, end: Math.min(m.startTime, end) });
      cursor = Math.max(cursor, m.endTime);
    }
    if (cursor === start) items.push({ kind: 'video', segment, start, end });
    else if (cursor < end) items.push({ kind: 'video', segment: videoPart(segment, cursor, end), start: cursor, end });
  }
  // Video first on equal starts.
  return items.sort((a, b) => a.start - b.start || (a.kind === b.kind ? 0 : a.kind === 'video' ? -1 : 1));
}

/** Frames of a stretch on the shared grid: slots k with start ≤ k / fps < end. */
export function gridSlots(start: number, end: number, fps: number): { first: number; count: number } {
  // "+ 0" turns the -0 of a start at 0 into 0.
  const first = Math.ceil(start * fps - 1e-6) + 0;
  const last = Math.ceil(end * fps - 1e-6);
  return { first, count: Math.max(0, last - first) };
}

/** Every export frame sits on the grid k / fps from 0 to the display duration, so picture never drifts from sound. */
export function expectedFrameCount(displayDuration: number, fps: number): number {
  return gridSlots(0, displayDuration, fps).count;
}

/** The item showing at display time t, or none in a gap. */
export function itemAt(items: readonly TimelineItem[], t: number): TimelineItem | undefined {
  return items.find((item) => t >= item.start - 1e-9 && t < item.end - 1e-9);
}

/** Recording time of display time t within a video item. */
export function sourceTimeAt(item: Extract<TimelineItem, { kind: 'video' }>, t: number): number {
  return item.segment.sourceStartTime + (t - item.start) * (item.segment.speed ?? 1);
}
