/** Where an item dropped on the main video track goes among the items already there. */
import { getSegmentDisplayDuration } from './segment-operations';
import type { MediaSegment, VideoSegment } from './segment-types';
import { buildEphemeralVideoTrackOrder, isOnVideoTrack, shouldTakeTimelineSpace, trackStartOf } from './timeline-packing';

export type InsertionBoundaryType = 'timeline-start' | 'start' | 'end';

export interface InsertionBoundary {
  timestamp: number;
  insertIndex: number;
  type: InsertionBoundaryType;
}

/** Candidate drop places: the track start, then the start and the end of each item in track order. */
export function buildInsertionBoundaries(videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): InsertionBoundary[] {
  const order = buildEphemeralVideoTrackOrder(videoSegments, mediaSegments);
  const spans = new Map<string, { start: number; length: number }>();
  for (const s of videoSegments ?? []) {
    if (shouldTakeTimelineSpace(s)) spans.set(s.id, { start: trackStartOf(s), length: getSegmentDisplayDuration(s) });
  }
  for (const m of mediaSegments ?? []) {
    if (isOnVideoTrack(m)) spans.set(m.id, { start: m.startTime, length: getSegmentDisplayDuration(m) });
  }
  const boundaries: InsertionBoundary[] = [{ timestamp: 0, insertIndex: 0, type: 'timeline-start' }];
  order.forEach((id, i) => {
    const span = spans.get(id);
    if (!span) return;
    boundaries.push({ timestamp: span.start, insertIndex: i, type: 'start' });
    boundaries.push({ timestamp: span.start + span.length, insertIndex: i + 1, type: 'end' });
  });
  return boundaries;
}

/** The index in the track order at which an item dropped at `dropTime` goes: the nearest item edge. */
export function findInsertionIndex(dropTime: number, videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): number {
  const boundaries = buildInsertionBoundaries(videoSegments, mediaSegments);
  if (boundaries.length === 1) return 0;
  let best = boundaries[0];
  for (const b of boundaries) {
    // Strictly nearer only: on equal distances the earlier boundary wins.
    if (Math.abs(b.timestamp - dropTime) < Math.abs(best.timestamp - dropTime)) best = b;
  }
  return best.insertIndex;
}

/** The track order with `newId` inserted where an item dropped at `dropTime` goes. */
export function buildOrderWithInsertion(
  newId: string,
  dropTime: number,
  videoSegments: readonly VideoSegment[],
  mediaSegments: readonly MediaSegment[],
): string[] {
  const order = buildEphemeralVideoTrackOrder(videoSegments, mediaSegments);
  order.splice(findInsertionIndex(dropTime, videoSegments, mediaSegments), 0, newId);
  return order;
}
