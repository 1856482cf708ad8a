/**
 * The road from a project path to a filled editor. A load can be cancelled by its container: nothing it
 * does after the cancellation reaches the stores.
 */
import { ProjectChannel } from '../../../../shared/channels/project';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { LEFT_OUT_COUNT_KEY } from '../../../../shared/video-editor-state/left-out-media';
import { MISSHAPEN_CLIPS_KEY } from '../../../../shared/video-editor-state/misshapen-clips';
import type { UnreadableClip } from '../../../../shared/team/unreadable-clips';
import { withCodedText } from '../../../../shared/i18n/coded-text';
import { toast } from 'sonner';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';
import { cursorImageCache } from '../../motion/cursor-image-cache';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { generateAutoZoomForClip } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { setTeamProjectFlag } from '../neighbour-adapters';
import { buildTeamProjectState, probeCachedClipFolders } from '../../services/team-sync/team-clip-hydration';
import { projectSettingsSlice } from '../../services/team-sync/team-contract';
import { startEditorTeamSync } from '../team/editor-team-sync';

export const NO_PROJECT_PATH_ERROR = withCodedText('No video path provided', 'errors:videoNotLoaded');

export class LoadCancelledError extends Error {
  constructor() {
    super('The project load was cancelled');
    this.name = 'LoadCancelledError';
  }
}

export interface LoadToken {
  cancelled: boolean;
}

/** A team project's cache bundle carries its team id; anything else loads as a local project. */
export function shouldStartTeamSync(state: unknown): state is { _isTeamProject: true; teamProjectId: string } {
  if (!state || typeof state !== 'object') return false;
  const s = state as { _isTeamProject?: unknown; teamProjectId?: unknown };
  return s._isTeamProject === true && typeof s.teamProjectId === 'string' && s.teamProjectId.length > 0;
}

export interface ProjectLoadRequest {
  projectPath: string;
  isNewRecording: boolean;
  token: LoadToken;
  /** Asks the main process for the state; replaced in tests. */
  fetchState?: (projectPath: string) => Promise<VideoEditorState>;
  /** Starts team sync for a team bundle; replaced in tests. */
  startTeamSync?: typeof startEditorTeamSync;
}

function fetchStateFromMain(projectPath: string): Promise<VideoEditorState> {
  if (!getShellBridge()?.channel) return Promise.reject(new Error('Projects can only be opened inside the desktop app'));
  return pageChannel.invoke<VideoEditorState>(ProjectChannel.loadState, projectPath);
}

function checkToken(token: LoadToken): void {
  if (token.cancelled) throw new LoadCancelledError();
}

export async function runProjectLoad({ projectPath, isNewRecording, token, fetchState = fetchStateFromMain, startTeamSync = startEditorTeamSync }: ProjectLoadRequest): Promise<void> {
  console.log('Loading existing project from path:', projectPath);
  useUILayoutStore.getState().closeAllDialogs();
  const state = await fetchState(projectPath);
  checkToken(token);
  const team = shouldStartTeamSync(state);
  if (team) {
    // The clip folders' files are looked at while the server's clip states come (each look is a request).
    const probes = probeCachedClipFolders(projectPath, state);
    // The server's clip states, not the cache's, are what the editor opens; a failure fails the load.
    const handle = await startTeamSync(projectPath, state.teamProjectId, () => token.cancelled).catch((error: unknown) => {
      checkToken(token);
      throw error;
    });
    // Starting the engine clears the presence of any earlier session, so the project is marked only now.
    setTeamProjectFlag(true, state.teamProjectId);
    const teamState = await buildTeamProjectState(state, handle.bootstrap, projectPath, probes);
    checkToken(token);
    // The hosted project's name, which the cache folder holds only in a file-system-safe form: shares show it.
    if (typeof state.name === 'string' && state.name) teamState.name = state.name;
    await useVideoEditorStore.getState().loadProject(teamState, projectPath);
    checkToken(token);
    await handle.beginOutboundSync();
    try {
      handle.startProjectSettingsWatcher(projectSettingsSlice(useVideoEditorStore.getState().getCurrentState()));
    } catch (error) {
      console.warn('[team-sync] project-settings watcher start skipped:', error);
    }
  } else {
    setTeamProjectFlag(false, null);
    await useVideoEditorStore.getState().loadProject(state, projectPath);
    checkToken(token);
  }
  // Files the project named outside what it may use were left out by the main process: the user hears why they are missing.
  if (Number((state as Record<string, unknown>)[LEFT_OUT_COUNT_KEY]) > 0) toast.warning(rendererI18n.t('errors:outsideFilesLeftOut'), { id: 'outside-files-left-out' });
  // Clips whose state the editor could not read were left out by the main process (and stay in the file): the user hears which.
  const misshapen = (state as Record<string, unknown>)[MISSHAPEN_CLIPS_KEY];
  if (Array.isArray(misshapen) && misshapen.length > 0) {
    const names = (misshapen as UnreadableClip[]).map((clip) => `“${clip.label}”`).join(', ');
    toast.warning(rendererI18n.t('editor:teamEditing.teammateClipUnreadable', { names }), { id: 'clips-left-out-for-shape', duration: 10000 });
  }
  const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
  if (clips.length > 0) {
    cursorImageCache.preloadAllClips(clips as Parameters<typeof cursorImageCache.preloadAllClips>[0], projectPath).catch((error: unknown) => console.error('Cursor preload failed:', error));
  }
  console.log('✅ Project loaded successfully');
  const first = clips[0];
  if (isNewRecording && first?.id) generateAutoZoomForClip(first.id, { automatic: true });
}
