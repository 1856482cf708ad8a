/**
 * The clips of a teammate's project as a source for importing: the team project is opened into its local
 * cache bundle (with progress), its server clip states are loaded and laid over that bundle, and the clips
 * not in the trash come back with the folder their files are read from.
 */
import { ProjectChannel } from '../../../shared/channels/project';
import { TeamChannel, type TeamOpenAnswer, type TeamOpenPhase, type TeamOpenProgress } from '../../../shared/channels/team';
import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { getSupabaseClient } from '../../account/user-store';
import { listenToPush } from '../../shell/ipc-bridge/listen';
import { pageChannel } from '../../shell/page-channel';
import { loadTeamBootstrap, type LoadedTeamBootstrap } from '../services/team-sync/team-bootstrap';
import { buildTeamProjectState } from '../services/team-sync/team-clip-hydration';

export interface TeamImportStatus {
  key: string;
  progress?: number;
}

/** What the dialog shows for a push of the team project's opening. */
export function teamOpenStatus(phase: TeamOpenPhase | string, percentage: number): TeamImportStatus {
  switch (phase) {
    case 'metadata':
      return { key: 'editor:importFromProject.preparing' };
    case 'downloading':
      return { key: 'editor:importFromProject.downloading', progress: Math.round(Number.isFinite(percentage) ? percentage : 0) };
    case 'materializing':
      return { key: 'editor:importFromProject.opening' };
    default:
      return { key: 'editor:importFromProject.loadingClips' };
  }
}

export interface TeamImportDeps {
  openProject(projectId: string): Promise<TeamOpenAnswer>;
  listenToOpenProgress(callback: (push: TeamOpenProgress) => void): () => void;
  loadState(path: string): Promise<VideoEditorState>;
  loadBootstrap(projectId: string): Promise<LoadedTeamBootstrap>;
}

const liveDeps: TeamImportDeps = {
  openProject: (projectId) => pageChannel.invoke<TeamOpenAnswer>(TeamChannel.openProject, { projectId }),
  listenToOpenProgress: (callback) => listenToPush<TeamOpenProgress>(TeamChannel.openProgress, callback),
  loadState: (path) => pageChannel.invoke<VideoEditorState>(ProjectChannel.loadState, path),
  loadBootstrap: (projectId) => {
    const client = getSupabaseClient();
    if (!client) return Promise.reject(new Error('Team projects need the team workspace to be configured and a signed-in user'));
    return loadTeamBootstrap(projectId, client);
  },
};

export const isLiveClip = (clip: ProjectClip): boolean => clip.trashedAt === undefined || clip.trashedAt === null;

/** Opens the team project locally and lists its clips; `onStatus` follows the opening, then the clip load. */
export async function loadTeamImportSource(
  projectId: string,
  onStatus: (status: TeamImportStatus | null) => void,
  deps: TeamImportDeps = liveDeps,
): Promise<{ clips: ProjectClip[]; sourceFolder: string }> {
  onStatus({ key: 'editor:importFromProject.preparing' });
  // Main sends every window every team project's progress: only this one's counts.
  const stop = deps.listenToOpenProgress((push) => {
    if (push?.projectId === projectId) onStatus(teamOpenStatus(push.phase, push.percentage));
  });
  try {
    const answer = await deps.openProject(projectId);
    const folder = answer?.materializedPath;
    if (typeof folder !== 'string' || !folder) throw new Error(`The team project ${projectId} was not opened: no local folder came back`);
    onStatus({ key: 'editor:importFromProject.loadingClips' });
    const loaded = await deps.loadState(folder);
    const bootstrap = await deps.loadBootstrap(projectId);
    try {
      const state = await buildTeamProjectState(loaded, bootstrap, folder);
      return { clips: (state.clips ?? []).filter(isLiveClip), sourceFolder: folder };
    } finally {
      // The clip list is all an import needs; nothing syncs from this store.
      bootstrap.db.close();
    }
  } finally {
    stop();
    onStatus(null);
  }
}
