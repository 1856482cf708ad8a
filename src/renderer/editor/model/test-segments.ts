/** Small builders for tests of the timeline model. */
import type { MediaSegment, VideoSegment } from './segment-types';

/** A kept video segment over a source span; display times only when given. */
export const seg = (id: string, sourceStartTime: number, sourceEndTime: number, extra: Partial<VideoSegment> = {}): VideoSegment => ({
  id,
  sourceStartTime,
  sourceEndTime,
  kept: true,
  ...extra,
});

/** An image on the main video track unless told otherwise. */
export const media = (id: string, startTime: number, endTime: number, extra: Partial<MediaSegment> = {}): MediaSegment => ({
  id,
  type: 'image',
  startTime,
  endTime,
  trackIndex: -1,
  ...extra,
});
