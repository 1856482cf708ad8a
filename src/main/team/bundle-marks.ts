import path from 'node:path';
import { isPlainObject, type JsonObject } from '../../shared/video-editor-state/types.js';
import { atomicWriteFile } from '../utils/atomic-write.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { readProjectJson } from '../core/project-limits.js';
import { serializeState } from '../projects/project-save.js';
import { errMessage, teamWarn } from './team-log.js';

/**
 * Changes project.json inside the bundle's write queue, re-read right before and replaced atomically, so a
 * save by an editor window during a share is neither lost nor interleaved. Nothing is written when the
 * change leaves the state as it is.
 */
async function markProjectJson(projectJsonPath: string, change: (state: JsonObject) => JsonObject | null): Promise<void> {
  await runInBundleQueue(path.dirname(projectJsonPath), async () => {
    const parsed: unknown = JSON.parse(await readProjectJson(projectJsonPath));
    if (!isPlainObject(parsed)) throw new Error('project.json does not hold an object');
    const next = change(parsed);
    if (next) await atomicWriteFile(projectJsonPath, serializeState(next));
  });
}

export async function persistTeamProjectId(projectJsonPath: string, teamProjectId: string): Promise<void> {
  try {
    await markProjectJson(projectJsonPath, (state) =>
      state.teamProjectId === teamProjectId ? null : { ...state, teamProjectId, _sharedToTeamAt: new Date().toISOString() },
    );
  } catch (error) {
    teamWarn('failed to record teamProjectId on source project.json (non-fatal)', { teamProjectId, error: errMessage(error) });
  }
}

/**
 * Root key of project.json: the server revision each clip's state stands on (server clip id → revision id),
 * written by the main process after each share only. The next share names it as the clip's base.
 */
export const TEAM_CLIP_BASES_KEY = '_teamClipBases';

export async function persistTeamClipBases(projectJsonPath: string, next: (previous: Record<string, string>) => Record<string, string>): Promise<void> {
  try {
    await markProjectJson(projectJsonPath, (state) => {
      const held = state[TEAM_CLIP_BASES_KEY];
      const previous = isPlainObject(held) ? (Object.fromEntries(Object.entries(held).filter((e): e is [string, string] => typeof e[1] === 'string'))) : {};
      const bases = next(previous);
      return JSON.stringify(bases) === JSON.stringify(previous) ? null : { ...state, [TEAM_CLIP_BASES_KEY]: bases };
    });
  } catch (error) {
    teamWarn('failed to record the clips\' team revisions on source project.json (non-fatal)', { error: errMessage(error) });
  }
}

export async function markLocalBundleAsTeam(projectJsonPath: string): Promise<void> {
  try {
    await markProjectJson(projectJsonPath, (state) => (state._isTeamProject === true ? null : { ...state, _isTeamProject: true }));
  } catch (error) {
    teamWarn('failed to mark bundle _isTeamProject (non-fatal)', { error: errMessage(error) });
  }
}

