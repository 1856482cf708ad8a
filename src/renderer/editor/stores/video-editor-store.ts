import { create } from 'zustand';
import { devtools, subscribeWithSelector } from 'zustand/middleware';
import type { VideoEditorStore } from '../types/project-store-types';
import { installWhenLoaded } from '../model/install-when-loaded';
import { projectOperations } from './project-lifecycle';
import { clipListActions } from './project-actions';
import { projectSettingsActions } from './project-settings-actions';
import { installStoreSubscriptions } from './store-subscriptions';
import { useVideoEditorStore as projectStorePort } from '../services/store-ports';

export type { VideoEditorStore, VideoEditorStoreData } from '../types/project-store-types';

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

export { NOT_INITIALIZED_MESSAGE } from '../types/project-store-types';

// Installed once every store module has finished loading (the page's wiring also installs them at start);
// the export worker has no window.
if (typeof window !== 'undefined') installWhenLoaded(installStoreSubscriptions, 0);
