import type { StoreApi } from 'zustand';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { ProjectChannel, type SaveProjectStateRequest } from '../../../shared/channels/project';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { undoRedoManager } from '../stores/undo-redo-manager';
import { useCropStore } from '../stores/crop-store';
import { useLayoutStore } from '../stores/layout-store';
import { useMusicStore } from '../stores/music-store';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { useSegmentsStore } from '../stores/segments-store';
import { useTeamPresenceStore } from '../services/team-presence-store';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { useTranscriptionBatchStore } from '../services/clip-store/captions';
import { installStoreSubscriptions } from '../stores/store-subscriptions';

/** Puts a store back to the state it was created with. */
const resetterOf = <T,>(store: StoreApi<T>) => () => store.setState(store.getInitialState(), true);

const resetters = [
  resetterOf(useVideoEditorStore),
  resetterOf(useSegmentsStore),
  resetterOf(useCropStore),
  resetterOf(useLayoutStore),
  resetterOf(useMusicStore),
  resetterOf(useCaptionsStore),
  resetterOf(useUILayoutStore),
  resetterOf(useVideoControlsStore),
  resetterOf(useTeamPresenceStore),
  resetterOf(useTranscriptionBatchStore),
];

/** Every editor store back to its first state, and an empty history. */
export function resetEditorStores(): void {
  installStoreSubscriptions();
  for (const reset of resetters) reset();
  undoRedoManager.clearHistory();
  undoRedoManager.markUnsavedChanges(false);
}

export const META = { width: 1920, height: 1080, duration: 10, fps: 30, hasAudio: true };

export function makeClip(id: string, extra: Partial<ProjectClip> = {}): ProjectClip {
  return {
    id,
    name: id,
    type: 'recording',
    basePath: `Recordings/${id}/Resources`,
    metadata: { ...META },
    segments: [{ id: `${id}-s1`, sourceStartTime: 0, sourceEndTime: 10, startTime: 0, endTime: 10, duration: 10, kept: true, speed: 1, recordingId: id }],
    ...extra,
  };
}

export function makeState(clips: ProjectClip[], extra: Partial<VideoEditorState> = {}): VideoEditorState {
  return { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips, ...extra };
}

export async function loadState(clips: ProjectClip[], extra: Partial<VideoEditorState> = {}, path = '/p/A.dirurodizir'): Promise<void> {
  await useVideoEditorStore.getState().loadProject(makeState(clips, extra), path);
}

/** A desktop bridge that answers analytics and hands each project save to `save`. */
export function installEditorBridge(save: (request: SaveProjectStateRequest) => unknown = () => undefined): FakeBridge {
  const bridge = installFakeBridge();
  bridge.answers.set(AnalyticsChannel.track, () => ({ success: true }));
  bridge.answers.set(ProjectChannel.saveState, save);
  return bridge;
}
