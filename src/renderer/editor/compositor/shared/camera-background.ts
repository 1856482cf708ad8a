import type { RenderParams } from './render-params';

/**
 * The camera's own background as both compositors draw it: 1 the person alone (the matte as the camera's
 * alpha), 2 the person over a picture stretched across the camera's shape, 0 the camera as recorded.
 */

/** The camera background mode that can be drawn with what this frame has. */
export function effectiveCameraBackgroundMode(mode: number | undefined, hasMatte: boolean, hasBackgroundImage: boolean): number {
  let m = mode ?? 0;
  if ((m === 1 || m === 2) && !hasMatte) m = 0;
  if (m === 2 && !hasBackgroundImage) m = hasMatte ? 1 : 0;
  return m;
}

/**
 * Width over height of the shape the camera is drawn in (the camera full screen, its panel in a split, or
 * its bubble), in canvas pixels: the camera is cropped to it, the background picture stretched over it.
 */
export function cameraShapeAspect(params: Pick<RenderParams, 'canvasWidth' | 'canvasHeight' | 'cameraDisplayMode' | 'splitLayout' | 'swapVideoCamera' | 'cameraShape' | 'cameraWidth' | 'cameraHeight'>): number {
  const { canvasWidth: W, canvasHeight: H } = params;
  if (params.cameraDisplayMode === 'fullscreen') return W / H;
  const split = params.splitLayout?.enabled ? params.splitLayout : null;
  if (split) {
    const r = params.swapVideoCamera ? split.videoRect : split.cameraRect;
    return r.h > 0 ? (r.w * W) / (r.h * H) : 1;
  }
  return params.cameraShape === 'rounded-rectangle' ? (params.cameraWidth || 1920) / (params.cameraHeight || 1080) : 1;
}
