/**
 * The main video track plays its kept video segments and the media placed on it one after another with
 * no gap and no overlap. Packing lays the items end to end in a given order and writes their display
 * times; it changes times only and never reorders either list.
 */
import { getSegmentDisplayDuration } from './segment-operations';
import type { MediaSegment, VideoSegment } from './segment-types';

/** The `trackIndex` of media placed on the main video track. */
export const VIDEO_TRACK_INDEX = -1;

export function isOnVideoTrack(segment: { trackIndex?: unknown }): boolean {
  return segment.trackIndex === VIDEO_TRACK_INDEX;
}

/** A video segment takes room on the track unless it is explicitly cut. */
export function shouldTakeTimelineSpace(segment: VideoSegment): boolean {
  return segment.kept !== false;
}

/** Start of a kept video segment for ordering: its display start, else its source start, else 0. */
export function trackStartOf(segment: VideoSegment): number {
  return segment.startTime ?? segment.sourceStartTime ?? 0;
}

/** Ids of the kept video segments and the video-track media, ordered by their current start times. */
export function buildEphemeralVideoTrackOrder(videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): string[] {
  const pairs: Array<{ id: string; time: number }> = [];
  for (const segment of videoSegments ?? []) {
    if (shouldTakeTimelineSpace(segment)) pairs.push({ id: segment.id, time: trackStartOf(segment) });
  }
  for (const media of mediaSegments ?? []) {
    if (isOnVideoTrack(media)) pairs.push({ id: media.id, time: media.startTime });
  }
  // Ties go by id, compared code unit by code unit (not by locale).
  pairs.sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return pairs.map((p) => p.id);
}

export interface PackedTrack {
  videoSegments: VideoSegment[];
  mediaSegments: MediaSegment[];
}

/** Lays the video track out end to end from 0 in `order`; items the order does not name follow it. */
export function recalculateTimelinePositions(
  videoSegments: readonly VideoSegment[],
  mediaSegments: readonly MediaSegment[],
  order: readonly string[],
): PackedTrack {
  const videos = videoSegments ?? [];
  const medias = mediaSegments ?? [];
  const videoById = new Map(videos.map((s) => [s.id, s] as const));
  const trackMedia = medias.filter(isOnVideoTrack);
  const mediaById = new Map(trackMedia.map((m) => [m.id, m] as const));

  const taken = new Set<VideoSegment | MediaSegment>();
  const items: Array<VideoSegment | MediaSegment> = [];
  const take = (item: VideoSegment | MediaSegment | undefined) => {
    if (item && !taken.has(item)) {
      taken.add(item);
      items.push(item);
    }
  };
  for (const id of order) take(videoById.get(id) ?? mediaById.get(id));
  videos.forEach(take);
  trackMedia.forEach(take);

  const positions = new Map<VideoSegment | MediaSegment, { startTime: number; endTime: number }>();
  let cursor = 0;
  for (const item of items) {
    const isVideo = videoById.get(item.id) === item;
    const length = isVideo && (item as VideoSegment).kept === false ? 0 : getSegmentDisplayDuration(item);
    positions.set(item, { startTime: cursor, endTime: cursor + length });
    cursor += length;
  }

  return {
    videoSegments: videos.map((s) => ({ ...s, ...positions.get(s), displayDuration: getSegmentDisplayDuration(s) })),
    mediaSegments: medias.map((m) => (isOnVideoTrack(m) ? { ...m, ...positions.get(m) } : m)),
  };
}
