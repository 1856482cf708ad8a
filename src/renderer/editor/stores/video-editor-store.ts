import { create } from 'zustand';
import { devtools, subscribeWithSelector } from 'zustand/middleware';
import type { VideoEditorState } from '../../../shared/video-editor-state/types';
import { installWhenLoaded } from '../model/install-when-loaded';
import { projectOperations, type ProjectOperations } from './project-lifecycle';
import { clipListActions, type ClipListActions } from './project-actions';
import { projectSettingsActions, type ProjectSettingsActions } from './project-settings-actions';
import { useVideoEditorStore as projectStorePort } from '../services/store-ports';

export interface VideoEditorStoreData {
  /** The open project without the keys other stores own; null while nothing is loaded. */
  currentState: VideoEditorState | null;
  currentProjectPath: string | null;
  selectedClipIndex: number;
}

export interface VideoEditorStore extends VideoEditorStoreData, ProjectOperations, ClipListActions, ProjectSettingsActions {
  getClipCount: () => number;
  hasMultipleClips: () => boolean;
}

export const useVideoEditorStore = create<VideoEditorStore>()(
  devtools(subscribeWithSelector((_set, get) => ({
    currentState: null,
    currentProjectPath: null,
    selectedClipIndex: 0,
    ...projectOperations,
    ...projectSettingsActions,
    ...clipListActions,
    getClipCount: () => get().currentState?.clips?.length ?? 0,
    hasMultipleClips: () => get().getClipCount() > 1,
  })), { name: 'video-editor-store', enabled: import.meta.env?.DEV === true }),
);
projectStorePort.provide(useVideoEditorStore);

export const NOT_INITIALIZED_MESSAGE = 'Video editor state is not initialized. Call loadProject() first.';

// Installed once every store module has finished loading (the page's wiring also installs them at start);
// the export worker has no window.
if (typeof window !== 'undefined') {
  void import('./store-subscriptions').then((m) => installWhenLoaded(m.installStoreSubscriptions, 0));
}
