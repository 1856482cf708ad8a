/**
 * When a timed item of the scene is on a frame, and what a file that ends sooner shows: one rule for the
 * preview, which draws at any time, and the export, which draws on its frame grid.
 */

import { frameAt, GRID_FPS } from './frame-grid';

/**
 * On the frame that holds t: the frames from its start's up to, not including, its end's. Every layer (text,
 * arrows, shapes, masks, pictures, videos) comes and goes alike, by frame number, in the preview and the export.
 */
export function shownOnFrame(item: { startTime: number; endTime: number }, t: number, fps: number = GRID_FPS): boolean {
  const i = frameAt(t, fps);
  return frameAt(item.startTime, fps) <= i && i < frameAt(item.endTime, fps);
}

/** On screen at t, on the grid's frames. */
export const shownAt = (item: { startTime: number; endTime: number }, t: number): boolean => shownOnFrame(item, t);

/**
 * A picture of a file that runs beside the recording (the camera, its matte, an overlay video) at file time
 * `time`: there only from the file's start up to its end, so a file that ends sooner than the clip leaves
 * its place empty from then on, never a frozen last picture. A length not known yet (0) holds nothing back.
 */
export const fileShowsAt = (time: number, fileDuration: number | null | undefined): boolean => time >= 0 && !(typeof fileDuration === 'number' && fileDuration > 0 && time >= fileDuration);

/** The time in its own file that an imported video or sound plays at display time t: its source start plus the time into its item, at its speed. */
export const mediaFileTime = (item: { startTime: number; sourceStartTime?: number; speed?: number }, t: number): number => (item.sourceStartTime ?? 0) + (t - item.startTime) * (item.speed ?? 1);

interface FirstFrameTimes {
  firstVideoFramePts?: unknown;
  firstVideoFrameMachTime?: unknown;
  firstCameraFramePts?: unknown;
  firstCameraFrameMachTime?: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Seconds to add to a recording time for the camera's: from the first frames' presentation times when the
 * take stored both, else from their clock times, else none.
 */
export function cameraTimeOffset(metadata: FirstFrameTimes | null | undefined): number {
  if (finite(metadata?.firstVideoFramePts) && finite(metadata?.firstCameraFramePts)) return metadata.firstVideoFramePts - metadata.firstCameraFramePts;
  if (finite(metadata?.firstVideoFrameMachTime) && finite(metadata?.firstCameraFrameMachTime)) return metadata.firstVideoFrameMachTime - metadata.firstCameraFrameMachTime;
  return 0;
}
