/**
 * Whether the selected clip holds layers only the WebGPU compositor draws: arrows, shapes, or a camera
 * cut out over a background of its own. Where WebGPU runs only on a fallback adapter the preview draws
 * with WebGL 2 unless one of these is there.
 */

interface ClipLike {
  arrowSegments?: unknown;
  shapeSegments?: unknown;
  cameraSettings?: unknown;
}

export interface EditorStateLike {
  cameraBackground?: unknown;
  clips?: readonly ClipLike[];
}

const filled = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

export function needsWebGPULayers(state: EditorStateLike | null | undefined, clipIndex: number): boolean {
  const clip = state?.clips?.[clipIndex];
  if (!clip) return false;
  const camera = (clip.cameraSettings ?? {}) as { cameraEnabled?: unknown };
  const background = ((state?.cameraBackground ?? {}) as { mode?: unknown }).mode ?? 'original';
  return filled(clip.arrowSegments) || filled(clip.shapeSegments) || (camera.cameraEnabled === true && background !== 'original');
}
