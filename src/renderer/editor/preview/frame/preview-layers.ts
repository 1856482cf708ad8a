import type { SceneLayers } from '../../compositor/shared/compositor-capabilities';
import { sceneCamera, type StoredCameraSettings } from '../../scene/scene-frame';
import { sceneLayersOf, type SceneLayerSource } from '../../scene/scene-layers';

interface ClipLike extends Omit<SceneLayerSource, 'cameraEnabled' | 'cameraBackgroundMode' | 'keystrokes'> {
  cameraSettings?: unknown;
  recordingAssets?: { cameraVideoPath?: unknown } | null;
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
  // As the export counts it: the camera switched on, and a camera file to draw it from.
  const cameraEnabled = sceneCamera({ cameraSettings: clip.cameraSettings as StoredCameraSettings | undefined }).cameraEnabled && Boolean(clip.recordingAssets?.cameraVideoPath);
  return sceneLayersOf({ ...clip, cameraEnabled, cameraBackgroundMode: (state?.cameraBackground as { mode?: unknown } | undefined)?.mode });
}
