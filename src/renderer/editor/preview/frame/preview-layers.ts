import type { SceneLayers } from '../../compositor/shared/compositor-capabilities';
import { sceneLayersOf, type SceneLayerSource } from '../../render/scene-layers';

interface ClipLike extends Omit<SceneLayerSource, 'cameraEnabled' | 'cameraBackgroundMode' | 'keystrokes'> {
  cameraSettings?: unknown;
}

export interface EditorStateLike {
  cameraBackground?: unknown;
  clips?: readonly ClipLike[];
}

/**
 * The layers of the selected clip the preview's compositor draws, for the compositor choice. Keystroke badges
 * are left out: the preview paints them on a layer of its own over the canvas.
 */
export function previewSceneLayers(state: EditorStateLike | null | undefined, clipIndex: number): SceneLayers {
  const clip = state?.clips?.[clipIndex];
  if (!clip) return {};
  const camera = (clip.cameraSettings ?? {}) as { cameraEnabled?: unknown };
  return sceneLayersOf({ ...clip, cameraEnabled: camera.cameraEnabled === true, cameraBackgroundMode: (state?.cameraBackground as { mode?: unknown } | undefined)?.mode });
}
