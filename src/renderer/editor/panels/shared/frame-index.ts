import { PREVIEW_FPS } from '../../types/editor-types';

/** The number of the frame that holds `time` at `fps`. */
export function frameIndexAtTime(time: number, fps: number): number {
  return Math.floor(time * fps);
}

/** Where a panel list seeks for a segment: the first frame boundary after the frame holding its start. */
export function seekTimeForSegmentStart(startTime: number, fps: number = PREVIEW_FPS): number {
  return (frameIndexAtTime(startTime, fps) + 1) / fps;
}
