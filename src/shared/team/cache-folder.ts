/**
 * The local cache bundle of a team project is named after the project, then its id in parentheses, so two
 * projects of the same name never share (and overwrite) one bundle. Windows showing such a bundle show the
 * readable part only.
 */

import { UNSAFE_NAME_CHARACTER } from '@velto-studio/project-rules';
import { PROJECT_BUNDLE_EXTENSION } from '../video-editor-state/constants.js';

/** What a folder name cannot hold; a team name stored before such names were refused may still carry controls. Direction marks stay, as in the name. */
const NOT_IN_FOLDER_NAME = new RegExp(`[/\\\\:*?"<>|]|${UNSAFE_NAME_CHARACTER.source}`, 'g');

const idPart = (projectId: string) => projectId.toLowerCase().replace(/[^0-9a-f-]/g, '');

/** The end every cache bundle name of the project has, whatever the project was called. */
export function teamCacheFolderSuffix(projectId: string): string {
  return ` (${idPart(projectId)})${PROJECT_BUNDLE_EXTENSION}`;
}

/** Folder name of a team project's cache bundle (with the bundle extension). */
export function teamCacheFolderName(name: string | null | undefined, projectId: string): string {
  const readable = (name ?? '').replace(/\s+/g, ' ').replace(NOT_IN_FOLDER_NAME, '_').trim() || 'team-project';
  return `${readable.slice(0, 120)}${teamCacheFolderSuffix(projectId)}`;
}

/** A cache bundle's name without the project id it carries; any other name comes back as it is. */
export function withoutTeamProjectId(folderName: string, projectId: string | null | undefined): string {
  const id = projectId ? idPart(projectId) : '';
  const suffix = ` (${id})`;
  if (!id || !folderName.toLowerCase().endsWith(suffix) || folderName.length === suffix.length) return folderName;
  return folderName.slice(0, -suffix.length);
}

const CACHE_ID = /^(.*)[/\\][^/\\]* \(([0-9a-f-]{36})\)(\.[^./\\]+)$/;

/** Whether two paths are one team project's cache bundle under two names (a rename): same folder, same id. */
export function sameTeamCacheBundle(a: string, b: string): boolean {
  const first = CACHE_ID.exec(a);
  const second = CACHE_ID.exec(b);
  return !!first && !!second && first[1] === second[1] && first[2] === second[2] && first[3] === second[3] && first[3] === PROJECT_BUNDLE_EXTENSION;
}
