/**
 * The timeline model's view of the segment records, which the editor's types declare: the union of what
 * stands on a track and the test between its two kinds.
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
