import { moveChecked } from '../utils/checked-write.js';
import path from 'node:path';
import { teamCacheFolderName } from '../../shared/team/cache-folder.js';
import { PROJECT_JSON_FILE } from '../../shared/video-editor-state/constants.js';
import { updateProjectJson } from '../projects/project-save.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { pathExists } from '../utils/path-exists.js';
import { errMessage, teamWarn } from './team-log.js';
import { writeInfoPlist } from './team-open.js';

/**
 * After the team renamed a project, its open cache bundle takes the new name: the folder is the project's
 * name and id (the id stays, so the next open finds the same bundle), and project.json and Info.plist carry
 * the name. Answers where the bundle now is; a folder of that name already there keeps the bundle where it was.
 */
export async function renameTeamCacheBundle(bundle: string, projectId: string, name: string): Promise<string> {
  const target = path.join(path.dirname(bundle), teamCacheFolderName(name, projectId));
  let moved = bundle;
  if (path.resolve(target) !== path.resolve(bundle)) {
    if (await pathExists(target)) teamWarn('rename: a cache bundle of the new name is there already; the open one stays', { projectId });
    else moved = await runInBundleQueue(bundle, async () => (await moveChecked(bundle, target), target));
  }
  try {
    await updateProjectJson(moved, (state) => {
      state.name = name;
    });
    await writeInfoPlist(moved, name);
  } catch (error) {
    teamWarn('rename: the cache bundle keeps its old name inside (non-fatal)', { projectId, file: PROJECT_JSON_FILE, error: errMessage(error) });
  }
  return moved;
}
