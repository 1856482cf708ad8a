/** Lining up the screen and camera timelines of a new clip. */

export interface FirstFrameTimes {
  /** Seconds on the recorder's media clock. */
  frameTime?: number | null;
  /** The host clock's time of the same frame. */
  machTime?: number | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The camera offset into the screen video: where the later of the two first frames falls. Both
 * times are taken from one clock (the media clock when both sidecars carry it, else the host clock),
 * and the start is held inside the clip, so the clip's duration is never negative.
 */
export function cameraOffsetSeconds(screen: FirstFrameTimes, camera: FirstFrameTimes | null, screenDuration: number): number {
  if (!camera) return 0;
  let offset = 0;
  if (isNumber(screen.frameTime) && isNumber(camera.frameTime)) offset = camera.frameTime - screen.frameTime;
  else if (isNumber(screen.machTime) && isNumber(camera.machTime)) offset = camera.machTime - screen.machTime;
  const limit = isNumber(screenDuration) && screenDuration > 0 ? screenDuration : 0;
  return Math.min(Math.max(0, offset), limit);
}
