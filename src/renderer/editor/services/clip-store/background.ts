import { settingsBridge } from '../../../shell/ipc-bridge';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { effectiveBackgroundSettings, mergeBackgroundSettings, type BackgroundSettings } from '../../types/editor-types';
import { getActiveClip, updateActiveClip, useActiveClipShallow } from './core';

export const useActiveClipBackgroundSettings = (): BackgroundSettings => useActiveClipShallow((c) => effectiveBackgroundSettings(c?.backgroundSettings));
export const getActiveClipBackgroundSettings = (): BackgroundSettings => effectiveBackgroundSettings(getActiveClip()?.backgroundSettings);
export const setActiveClipBackgroundSettings = (settings: BackgroundSettings): void => updateActiveClip(() => ({ backgroundSettings: settings }));
export const resetActiveClipBackgroundSettings = (): void => updateActiveClip(() => ({ backgroundSettings: undefined }));

export function updateActiveClipBackgroundSettings(changes: Partial<BackgroundSettings>): void {
  const merged = mergeBackgroundSettings(getActiveClipBackgroundSettings(), changes);
  updateActiveClip(() => ({ backgroundSettings: merged }));
  // Remembered for the next recording even when this clip may not be edited.
  try {
    settingsBridge.set('defaultBackgroundSettings', merged).catch((error: unknown) => console.error('[clip-store] Failed to save default background settings:', error));
  } catch (error) {
    console.error('[clip-store] Failed to save default background settings:', error);
  }
}

function writeAllClips(build: (current: BackgroundSettings) => BackgroundSettings): void {
  const { currentState } = useVideoEditorStore.getState();
  if (!currentState?.clips) return;
  const clips = currentState.clips.map((clip) => ({ ...clip, backgroundSettings: build(effectiveBackgroundSettings(clip.backgroundSettings)) }));
  useVideoEditorStore.setState({ currentState: { ...currentState, clips } });
}

export const updateAllClipsBackgroundSettings = (changes: Partial<BackgroundSettings>): void => writeAllClips((current) => ({ ...current, ...changes }));

export function applyBackgroundSettingsToAllClips(): void {
  const clips = useVideoEditorStore.getState().currentState?.clips;
  if (!clips || clips.length === 0 || !getActiveClip()) return;
  const settings = getActiveClipBackgroundSettings();
  writeAllClips(() => ({ ...settings }));
}

export { mergeBackgroundSettings };
