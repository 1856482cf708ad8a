/**
 * The one rule that turns a time into a frame, for the preview, the export and the playhead: frame k holds
 * the times from k / fps up to, not including, (k + 1) / fps. It is exact on the grid itself (the time
 * k / fps is frame k, though k / fps * fps is not always k in floating point), so a playhead stepped onto
 * a frame and the export's frame of that number are one frame, with no tolerance either side applies.
 */
import { EXPORT_FPS } from '../types/editor-types';

/** The frame rate of the grid: the export's, on which the preview's frame steps land too. */
export const GRID_FPS = EXPORT_FPS;

/** The frame that holds time t. */
export function frameAt(t: number, fps: number = GRID_FPS): number {
  let k = Math.floor(t * fps);
  if ((k + 1) / fps <= t) k += 1;
  else if (k / fps > t) k -= 1;
  return k;
}

/** The time frame k starts at. */
export const frameTime = (k: number, fps: number = GRID_FPS): number => k / fps;

/** The start of the frame that holds t: where a picture shown at t is drawn from. */
export const frameStartAt = (t: number, fps: number = GRID_FPS): number => frameTime(frameAt(t, fps), fps);

/** The frame nearest t, where a step of whole frames (or of a tenth of a second) lands. */
export const nearestFrameTime = (t: number, fps: number = GRID_FPS): number => frameTime(Math.round(t * fps), fps);

/** `frames` frames on from the frame that holds t (back for a negative count), kept within 0 … duration. */
export function stepFrames(t: number, frames: number, duration: number = Infinity, fps: number = GRID_FPS): number {
  return Math.min(Math.max(0, frameTime(frameAt(t, fps) + frames, fps)), Math.max(0, duration));
}
