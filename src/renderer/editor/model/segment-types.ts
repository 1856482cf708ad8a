/**
 * The segment records the timeline model reads. They are plain serialisable records: every field the
 * model does not name is carried through unchanged by the operations that copy segments.
 */

import type { MediaSegment, VideoSegment } from '../types/segment-types';

export type { MediaSegment, MediaSegmentType, VideoSegment } from '../types/segment-types';

/** Anything that can stand on a track: a video segment or a media segment. */
export type TrackItem = VideoSegment | MediaSegment;

/** A record counts as a video segment when it has a `kept` field, whatever its value. */
export function isVideoSegment(segment: TrackItem): segment is VideoSegment {
  return 'kept' in segment;
}

/** Anything placed on the edited timeline by a display start and end. */
export interface TimedItem {
  startTime: number;
  endTime: number;
}
