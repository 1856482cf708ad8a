import { PREVIEW_FPS } from '../../types/editor-types';

/** Where a list row seeks for a segment: the start of the frame after the one holding its start. */
export function seekTimeForSegmentStart(startTime: number, fps: number = PREVIEW_FPS): number {
  return (Math.floor(startTime * fps) + 1) / fps;
}

/** "1.5s - 3.5s": a segment's span with one decimal each. */
export function formatSpan(startTime: number, endTime: number): string {
  return `${startTime.toFixed(1)}s - ${endTime.toFixed(1)}s`;
}
