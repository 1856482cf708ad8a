/**
 * The segment records the timeline model reads. They are plain serialisable records: every field the
 * model does not name is carried through unchanged by the operations that copy segments.
 */

/** One stretch of a recording on a clip's main video track, kept or cut, with a playback rate. */
export interface VideoSegment {
  id: string;
  /** Seconds from the start of the segment's own recording. */
  sourceStartTime: number;
  sourceEndTime: number;
  /** Source span, written when a segment is made or split. */
  duration?: number;
  /** Place on the edited timeline, written by packing. */
  startTime?: number;
  endTime?: number;
  /** False marks a cut stretch. */
  kept?: boolean;
  /** Playback rate; missing means 1. */
  speed?: number;
  displayDuration?: number;
  /** The recording the source times belong to. */
  recordingId?: string;
  isSelected?: boolean;
  [field: string]: unknown;
}

export type MediaSegmentType = 'video' | 'image' | 'audio';

/** An imported image, video or audio item placed on the main video track, the music track or an overlay track. */
export interface MediaSegment {
  id: string;
  type: MediaSegmentType;
  startTime: number;
  endTime: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed?: number;
  duration?: number;
  filePath?: string;
  volume?: number;
  enabled?: boolean;
  /** -1 the main video track, -2 the music track, 0 and up the overlay tracks. */
  trackIndex: number;
  [field: string]: unknown;
}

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
