import path from 'node:path';
import { teamCacheFolderName } from '../../shared/team/cache-folder.js';
import { PROJECT_JSON_FILE } from '../../shared/video-editor-state/constants.js';
import { updateProjectJson } from '../projects/project-save.js';
import { atomicWriteFile } from '../utils/checked-write.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { infoPlistText } from '../utils/info-plist.js';
import { pathExists } from '../utils/path-exists.js';
import { earlierCacheBundles, moveCacheBundle } from './cache-bundle-move.js';
import { errMessage, teamWarn } from './team-log.js';

/** One move of a project's cache bundles at a time: the renamer's own request and its sync event race. */
const moves = new Map<string, Promise<unknown>>();
function oneAtATime<T>(projectId: string, work: () => Promise<T>): Promise<T> {
  const result = (moves.get(projectId) ?? Promise.resolve()).then(work, work);
  const tail = result.catch(() => undefined);
  moves.set(projectId, tail);
  void tail.then(() => {
    if (moves.get(projectId) === tail) moves.delete(projectId);
  });
  return result;
}

/**
 * After the team renamed a project, its open cache bundle takes the new name: the folder is the project's
 * name and id (the id stays, so the next open finds the same bundle), and project.json and Info.plist carry
 * the name. Answers where the bundle now is. Asked again (the move already made), it answers the same place.
 */
export function renameTeamCacheBundle(bundle: string, projectId: string, name: string): Promise<string> {
  return oneAtATime(projectId, async () => {
    const target = path.join(path.dirname(bundle), teamCacheFolderName(name, projectId));
    if (path.resolve(target) === path.resolve(bundle)) return bundle;
    if (!(await pathExists(bundle))) return (await pathExists(target)) ? target : bundle;
    await runInBundleQueue(bundle, () => moveCacheBundle(bundle, target));
    try {
      await updateProjectJson(target, (state) => {
        state.name = name;
      });
      await atomicWriteFile(path.join(target, 'Info.plist'), infoPlistText(name));
    } catch (error) {
      teamWarn('rename: the cache bundle keeps its old name inside (non-fatal)', { projectId, file: PROJECT_JSON_FILE, error: errMessage(error) });
    }
    return target;
  });
}

/**
 * Before a project opens into `bundle`: bundles of it under earlier names (renamed while no editor of it was
 * open here) go into it, so one project has one cache bundle and nothing kept in the old one is lost.
 */
export function adoptEarlierCacheBundles(bundle: string, projectId: string): Promise<void> {
  return oneAtATime(projectId, async () => {
    for (const earlier of await earlierCacheBundles(path.dirname(bundle), projectId, bundle)) {
      try {
        await runInBundleQueue(earlier, () => moveCacheBundle(earlier, bundle));
      } catch (error) {
        teamWarn('open: a cache bundle of an earlier name could not be taken in; it stays', { projectId, bundle: path.basename(earlier), error: errMessage(error) });
      }
    }
  });
}
