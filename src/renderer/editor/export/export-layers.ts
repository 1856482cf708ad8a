import type { SceneLayers } from '../compositor/shared/compositor-capabilities';
import { sceneLayersOf } from '../scene/scene-layers';
import type { ExportSnapshot } from './export-types';
import { exportShowsCamera } from './worker/straight-frame';

/** The layers an export of the snapshot draws, for the compositor choice (keystroke badges only with key presses to show). */
export function exportSceneLayers(snapshot: ExportSnapshot): SceneLayers {
  return sceneLayersOf({
    ...snapshot,
    cameraEnabled: exportShowsCamera(snapshot),
    cameraBackgroundMode: snapshot.cameraBackground?.mode,
    keystrokes: snapshot.keystrokeSettings?.enabled === true && (snapshot.inputEvents?.keyboardEvents?.length ?? 0) > 0,
  });
}
