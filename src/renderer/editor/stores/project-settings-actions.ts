import type { JsonObject } from '../../../shared/video-editor-state/types';
import { settingsBridge } from '../../shell/ipc-bridge';
import { markUnsavedChanges } from './undo-redo-manager';
import { defaultKeystrokeSettings } from '../types/editor-types';
import { ZOOM_DEFAULTS } from '../types/text-defaults';
import type { CropArea, ProjectSettingsActions } from '../types/project-store-types';
import { useVideoEditorStore } from '../services/store-ports';

export { defaultKeystrokeSettings };

export type { ProjectSettingsActions } from '../types/project-store-types';

function loaded(subject: string) {
  const state = useVideoEditorStore.getState().currentState;
  if (!state) throw new Error(`Cannot update ${subject}: Video editor state is not initialized. Call loadProject() first.`);
  return state;
}

/** Writes one project-level field; every such write is a change the user must be able to save. */
function write(subject: string, build: (state: ReturnType<typeof loaded>) => JsonObject): void {
  const state = loaded(subject);
  useVideoEditorStore.setState({ currentState: { ...state, ...build(state) } });
  markUnsavedChanges(true);
}

export const projectSettingsActions: ProjectSettingsActions = {
  updateCursorSettings: (changes) => write('cursor settings', (s) => ({ cursorSettings: { ...s.cursorSettings, ...changes } })),
  updateKeystrokeSettings: (changes) => write('keystroke settings', (s) => ({ keystrokeSettings: { ...defaultKeystrokeSettings, ...s.keystrokeSettings, ...changes } })),
  updateExportSettings: (changes) => write('export settings', (s) => ({ exportSettings: { ...s.exportSettings, ...changes } })),
  updateShadowStrength: (shadowStrength) => write('shadow strength', () => ({ shadowStrength })),
  updateCameraBackground: (cameraBackground) => write('camera background', () => ({ cameraBackground })),
  updateCameraMirrored: (cameraMirrored) => {
    loaded('camera mirror');
    try {
      settingsBridge.set('defaultCameraMirrored', cameraMirrored).catch((error: unknown) => console.warn('Failed to persist camera mirror default:', error));
    } catch {
      // Only the default for new projects is lost.
    }
    write('camera mirror', () => ({ cameraMirrored }));
  },
  updateZoomSettings: (changes) =>
    write('zoom settings', (s) => ({
      zoomSettings: { ...(s.zoomSettings ?? { defaultTransitionDuration: ZOOM_DEFAULTS.TRANSITION_DURATION_MS, defaultTransitionEasing: ZOOM_DEFAULTS.TRANSITION_EASING }), ...changes },
    })),
  updateCropArea: (cropArea) => write('crop area', () => ({ cropArea })),
  updateClipCropArea: (clipIndex, cropArea) => {
    const state = useVideoEditorStore.getState().currentState;
    if (!state) throw new Error('Cannot update clip crop area: Video editor state is not initialized. Call loadProject() first.');
    const clips = state.clips;
    if (!clips || clipIndex < 0 || clipIndex >= clips.length) throw new Error(`Invalid clip index: ${clipIndex}`);
    const next = clips.slice();
    next[clipIndex] = { ...clips[clipIndex]!, cropArea: cropArea as JsonObject | null };
    useVideoEditorStore.setState({ currentState: { ...state, clips: next } });
    markUnsavedChanges(true);
  },
};
