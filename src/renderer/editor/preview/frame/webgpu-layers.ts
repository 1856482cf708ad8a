import { MAX_IMAGE_OVERLAYS } from '../../compositor/shared/limits';
import { hasStyledArrow } from '../../render/arrow-styles';

/**
 * Whether the selected clip holds layers only the WebGPU compositor draws: arrows with a styled head, shapes, a camera cut out
 * over a background of its own, imported media on the main track, or more media overlays at once than
 * WebGL 2's five. Where WebGPU runs only on a fallback adapter the preview draws with WebGL 2 unless one of
 * these is there.
 */

interface MediaLike {
  trackIndex?: unknown;
  startTime?: unknown;
  endTime?: unknown;
}

interface ClipLike {
  arrowSegments?: unknown;
  shapeSegments?: unknown;
  cameraSettings?: unknown;
  mediaSegments?: unknown;
}

export interface EditorStateLike {
  cameraBackground?: unknown;
  clips?: readonly ClipLike[];
}

const filled = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

/** The most media overlays (media off the main track) that show at one moment. */
function mostOverlaysAtOnce(media: readonly MediaLike[]): number {
  const edges: Array<[number, number]> = [];
  for (const m of media) {
    if (m.trackIndex === -1) continue;
    const start = typeof m.startTime === 'number' ? m.startTime : 0;
    const end = typeof m.endTime === 'number' ? m.endTime : Infinity;
    if (end > start) edges.push([start, 1], [end, -1]);
  }
  // Ends sort before starts at the same time: one item ending as another starts do not overlap.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let open = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (open += step));
  return most;
}

export function needsWebGPULayers(state: EditorStateLike | null | undefined, clipIndex: number): boolean {
  const clip = state?.clips?.[clipIndex];
  if (!clip) return false;
  const camera = (clip.cameraSettings ?? {}) as { cameraEnabled?: unknown };
  const background = ((state?.cameraBackground ?? {}) as { mode?: unknown }).mode ?? 'original';
  const media = (Array.isArray(clip.mediaSegments) ? clip.mediaSegments : []) as MediaLike[];
  return (
    hasStyledArrow(clip.arrowSegments) ||
    filled(clip.shapeSegments) ||
    (camera.cameraEnabled === true && background !== 'original') ||
    media.some((m) => m.trackIndex === -1) ||
    mostOverlaysAtOnce(media) > MAX_IMAGE_OVERLAYS
  );
}
