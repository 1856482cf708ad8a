import path from 'node:path';
import { withoutTeamProjectId } from '../../shared/team/cache-folder.js';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { TEAM_PROJECTS_FOLDER } from '../utils/path-access.js';

const TEAM_CACHE_ID = / \(([0-9a-f-]{36})\)$/;

/** The name a window shows for a project: a team project's cache bundle without the project id it carries. */
export function projectNameOf(projectPath: string): string {
  const name = path.basename(projectPath, PROJECT_BUNDLE_EXTENSION);
  const inTeamCache = path.basename(path.dirname(projectPath)) === TEAM_PROJECTS_FOLDER;
  return inTeamCache ? withoutTeamProjectId(name, TEAM_CACHE_ID.exec(name)?.[1]) : name;
}
