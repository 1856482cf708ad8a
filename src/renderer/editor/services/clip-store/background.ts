import { settingsBridge } from '../../../shell/ipc-bridge';
import { useVideoEditorStore } from '../store-ports';
import { effectiveBackgroundSettings, mergeBackgroundSettings, type BackgroundSettings } from '../../types/editor-types';
import { getActiveClip, updateActiveClip, useActiveClipShallow } from './core';

export const useActiveClipBackgroundSettings = (): BackgroundSettings => useActiveClipShallow((c) => effectiveBackgroundSettings(c?.backgroundSettings));
export const getActiveClipBackgroundSettings = (): BackgroundSettings => effectiveBackgroundSettings(getActiveClip()?.backgroundSettings);
export const setActiveClipBackgroundSettings = (settings: BackgroundSettings): void => updateActiveClip(() => ({ backgroundSettings: settings }));
export const resetActiveClipBackgroundSettings = (): void => updateActiveClip(() => ({ backgroundSettings: undefined }));

/** The default for new clips is stored at most every 300 ms while a slider moves; the last value always lands. */
const DEFAULT_WRITE_INTERVAL_MS = 300;
let lastDefaultWrite = -Infinity;
let pendingDefault: { value: BackgroundSettings; timer: ReturnType<typeof setTimeout> } | null = null;

function storeDefaultBackground(value: BackgroundSettings): void {
  lastDefaultWrite = Date.now();
  try {
    settingsBridge.set('defaultBackgroundSettings', value).catch((error: unknown) => console.error('[clip-store] Failed to save default background settings:', error));
  } catch (error) {
    console.error('[clip-store] Failed to save default background settings:', error);
  }
}

function scheduleDefaultBackground(value: BackgroundSettings): void {
  if (pendingDefault) {
    pendingDefault.value = value;
    return;
  }
  const wait = lastDefaultWrite + DEFAULT_WRITE_INTERVAL_MS - Date.now();
  if (wait <= 0) {
    storeDefaultBackground(value);
    return;
  }
  const timer = setTimeout(() => {
    const latest = pendingDefault!.value;
    pendingDefault = null;
    storeDefaultBackground(latest);
  }, wait);
  pendingDefault = { value, timer };
}

/** Stores a default still waiting for its turn now (before a window closes, or between tests). */
export function flushDefaultBackgroundSettings(): void {
  const pending = pendingDefault;
  if (!pending) return;
  clearTimeout(pending.timer);
  pendingDefault = null;
  storeDefaultBackground(pending.value);
}

export function updateActiveClipBackgroundSettings(changes: Partial<BackgroundSettings>): void {
  const merged = mergeBackgroundSettings(getActiveClipBackgroundSettings(), changes);
  updateActiveClip(() => ({ backgroundSettings: merged }));
  // Remembered for the next recording even when this clip may not be edited.
  scheduleDefaultBackground(merged);
}

/**
 * A deleted own image leaves every clip in one write, and the default for new clips with it, so nothing
 * keeps pointing at a file that is gone.
 */
export async function removeBackgroundImageFromAllClips(imageId: string): Promise<void> {
  const { currentState } = useVideoEditorStore.getState();
  const uses = (b: unknown) => (b as BackgroundSettings | undefined)?.selectedBackgroundId === imageId;
  if (currentState?.clips?.some((c) => uses(c.backgroundSettings))) {
    const clips = currentState.clips.map((clip) =>
      uses(clip.backgroundSettings) ? { ...clip, backgroundSettings: { ...effectiveBackgroundSettings(clip.backgroundSettings), backgroundType: 'none', selectedBackgroundId: null } } : clip,
    );
    useVideoEditorStore.setState({ currentState: { ...currentState, clips } });
  }
  const pending = pendingDefault;
  if (pending && uses(pending.value)) pending.value = { ...pending.value, backgroundType: 'none', selectedBackgroundId: null };
  try {
    const stored = await settingsBridge.get('defaultBackgroundSettings');
    if (uses(stored)) await settingsBridge.set('defaultBackgroundSettings', { ...(stored as BackgroundSettings), backgroundType: 'none', selectedBackgroundId: null });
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
