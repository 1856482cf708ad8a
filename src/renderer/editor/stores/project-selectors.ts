import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ClipMetadata, JsonObject, VideoEditorState } from '../../../shared/video-editor-state/types';
import { canUseAutoLayoutForClips, getVisibleClips } from '../services/clip-helpers';
import { deriveAssets, type ActiveClipAssets } from '../services/clip-store/clip-assets';
import { useUndoRedo } from './use-undo-redo';
import { DEFAULT_CURSOR_SETTINGS, DEFAULT_SHADOW_SETTINGS, defaultExportSettings, defaultKeystrokeSettings } from '../types/editor-types';
import type { MusicSegment } from '../types/segment-types';
import { useCaptionsStore } from './captions/captions-store';
import { NOT_INITIALIZED_MESSAGE, type VideoEditorStore } from '../types/project-store-types';
import { useVideoEditorStore } from '../services/store-ports';

export const defaultCursorSettings = DEFAULT_CURSOR_SETTINGS;

export { getActiveClipAssetsSnapshot, resolveAssetPath, type ActiveClipAssets } from '../services/clip-store/clip-assets';

export const useActiveClipAssets = (): ActiveClipAssets => useVideoEditorStore(useShallow(deriveAssets));

/** The project's settings with every field it does not store at the editor's default: what the panels, the preview and the export read. */
export function buildProjectSettings(state: VideoEditorState | null) {
  return {
    cursorSettings: { ...defaultCursorSettings, ...(state?.cursorSettings ?? {}), animationType: 'slow', motionBlurIntensity: 0.2 },
    exportSettings: (state?.exportSettings as JsonObject | undefined) ?? defaultExportSettings,
    keystrokeSettings: { ...defaultKeystrokeSettings, ...(state?.keystrokeSettings ?? {}) },
    shadowStrength: state?.shadowStrength ?? DEFAULT_SHADOW_SETTINGS.strength,
    cameraBackground: state?.cameraBackground ?? { mode: 'original' },
    cameraMirrored: state?.cameraMirrored ?? false,
  };
}

export function useProjectSettings() {
  const currentState = useVideoEditorStore((s) => s.currentState);
  const actions = useVideoEditorStore(
    useShallow((s: VideoEditorStore) => ({
      updateCursorSettings: s.updateCursorSettings,
      updateKeystrokeSettings: s.updateKeystrokeSettings,
      updateExportSettings: s.updateExportSettings,
      updateShadowStrength: s.updateShadowStrength,
      updateCameraBackground: s.updateCameraBackground,
      updateCameraMirrored: s.updateCameraMirrored,
    })),
  );
  return useMemo(() => ({ ...buildProjectSettings(currentState), ...actions }), [currentState, actions]);
}

// One fallback time per project record, so readers of a project without `lastModified` see one value.
const fallbackTimes = new WeakMap<object, number>();
function fallbackLastModified(state: VideoEditorState | null): number {
  const key = (state ?? fallbackTimes) as object;
  let t = fallbackTimes.get(key);
  if (t === undefined) fallbackTimes.set(key, (t = Date.now()));
  return t;
}

export function projectMetadataOf(s: Pick<VideoEditorStore, 'currentState' | 'selectedClipIndex' | 'currentProjectPath'>) {
  const state = s.currentState;
  return {
    metadata: state?.clips?.[s.selectedClipIndex]?.metadata ?? null,
    version: state?.version ?? '1.0.0',
    lastModified: state?.lastModified ?? fallbackLastModified(state),
    currentProjectPath: s.currentProjectPath,
  };
}
export const useProjectMetadata = () => useVideoEditorStore(useShallow(projectMetadataOf));

export function useProjectActions() {
  const part = useVideoEditorStore(
    useShallow((s: VideoEditorStore) => ({
      loadProject: s.loadProject,
      saveProject: s.saveProject,
      saveProjectAs: s.saveProjectAs,
      getCurrentState: s.getCurrentState,
      currentProjectPath: s.currentProjectPath,
      updateProjectPath: s.updateProjectPath,
    })),
  );
  const { hasUnsavedChanges, undo, redo, canUndo, canRedo } = useUndoRedo();
  return { ...part, hasUnsavedChanges, undo, redo, canUndo, canRedo };
}

export const useClipCount = (): number => useVideoEditorStore((s) => s.getClipCount());
export const useHasMultipleClips = (): boolean => useVideoEditorStore((s) => s.hasMultipleClips());
export const useCanUseAutoLayout = (): boolean => useVideoEditorStore((s) => canUseAutoLayoutForClips(s.currentState?.clips ?? []));
export const useSelectedClipIndex = (): number => useVideoEditorStore((s) => s.selectedClipIndex);
export const useSetSelectedClipIndex = () => useVideoEditorStore((s) => s.setSelectedClipIndex);

export function activeClipMetadataOf(s: Pick<VideoEditorStore, 'currentState' | 'selectedClipIndex'>) {
  const clip = s.currentState?.clips?.[s.selectedClipIndex];
  const m: ClipMetadata | null = clip?.metadata ?? null;
  const out: { metadata: ClipMetadata | null; videoWidth: number; videoHeight: number; hasAudio: boolean; duration: number; fps: number; cropBoundaries?: unknown } = {
    metadata: m,
    videoWidth: m?.width ?? 0,
    videoHeight: m?.height ?? 0,
    hasAudio: m?.hasAudio ?? false,
    duration: m?.duration ?? 0,
    fps: m?.fps ?? 30,
  };
  if (clip?.cropBoundaries) out.cropBoundaries = clip.cropBoundaries;
  return out;
}
export const useActiveClipMetadata = () => useVideoEditorStore(useShallow(activeClipMetadataOf));

export function canvasSourceDimensionsOf(s: Pick<VideoEditorStore, 'currentState' | 'selectedClipIndex'>) {
  const clips = s.currentState?.clips ?? [];
  const source = clips.length > 1 ? clips[0] : clips[s.selectedClipIndex];
  return { width: source?.metadata?.width ?? 0, height: source?.metadata?.height ?? 0, isMultiClip: clips.length > 1 };
}
export const useCanvasSourceDimensions = () => useVideoEditorStore(useShallow(canvasSourceDimensionsOf));

export const globalDurationOf = (s: Pick<VideoEditorStore, 'currentState'>): number =>
  getVisibleClips(s.currentState?.clips ?? []).reduce((sum, c) => sum + (c.calculatedDuration ?? 0), 0);
export const useGlobalDuration = (): number => useVideoEditorStore(globalDurationOf);

export function useCurrentVideoEditorState(): VideoEditorState {
  const captionData = useCaptionsStore((s) => s.getCaptionData);
  const style = useCaptionsStore((s) => s.getCurrentStyle());
  const currentState = useVideoEditorStore((s) => s.currentState);
  const index = useVideoEditorStore((s) => s.selectedClipIndex);
  const clip = currentState?.clips?.[index];
  const segments = clip?.segments;
  const zoom = clip?.zoomSegments;
  return useMemo(() => {
    if (!currentState) throw new Error(NOT_INITIALIZED_MESSAGE);
    return { ...currentState, segments: segments ?? [], zoomSegments: zoom ?? [], captions: captionData(), captionStyle: style } as VideoEditorState;
  }, [currentState, segments, zoom, captionData, style]);
}
