import { access, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import { ProjectNameExistsError } from '../../shared/project-name-exists-error.js';
import { isSafeClipId } from '../../shared/video-editor-state/asset-path.js';
import { INFO_PLIST_FILE, PROJECT_BUNDLE_EXTENSION, PROJECT_JSON_FILE, RECORDINGS_FOLDER } from '../../shared/video-editor-state/constants.js';
import { isPlainObject, type JsonObject, type ProjectClip } from '../../shared/video-editor-state/types.js';
import { TEAM_UNSENT_EDITS_FILE } from '../../shared/team/unsent-edits.js';
import {
  atomicCopyFile, atomicWriteFile, holdBundleForRemoval, makeBundleFolder, removeBundle, removeInBundle, removeInHeldBundle, renameBundle, using, writeInHeldFolder, type HeldFolder,
} from '../utils/checked-write.js';
import { isInsideFolder } from '../utils/bundle-paths.js';
import { TEAM_PROJECTS_FOLDER } from '../utils/path-access.js';
import { namesOfLeftOut, ownVideoMediaLink } from './own-video-links.js';
import { copyDirectoryWithProgress } from './clip-clone.js';
import { leaveOutForeignNames } from './clip-media-store.js';
import type { DuplicateProjectAnswer } from '../../shared/channels/main-window.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { updateProjectNameInInfoPlist } from '../utils/info-plist.js';
import { getLogger } from '../core/service-neighbours.js';
import { validateProjectBundle } from './project-loader.js';
import { pathExists } from '../utils/path-exists.js';
import { checkProjectName, copyNameOf, resolveNamingConflict, sanitizeProjectName } from './project-names.js';
import { serializeState, updateProjectJson } from './project-save.js';
import { ensureDirectoryExists, type ProjectsFolders } from '../utils/projects-folder.js';
import { assertProjectTextSize, readProjectJson } from '../core/project-limits.js';
import { PRIVATE_FOLDER_MODE } from '../utils/private-files.js';
import { giveCopiedClipsIdsOfTheirOwn } from './project-copy-clip-ids.js';
import { alreadyGoneError, emptyTrashFailure, isGone, linkedProjectFileRefusal } from './library-words.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('ProjectService');

/** A name that is empty once the characters a file name cannot hold are taken out. */
const NAME_EMPTY = withCodedText('Invalid project name: Name cannot be empty', 'home:projectNameEmpty');

const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

export { TEAM_PROJECTS_FOLDER };

/** The project name: the bundle's folder name without the extension. */
export function projectNameOf(projectPath: string): string {
  const base = path.basename(projectPath);
  return base.endsWith(PROJECT_BUNDLE_EXTENSION) ? base.slice(0, -PROJECT_BUNDLE_EXTENSION.length) : base;
}

async function withPrefix<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.error(prefix.trim(), error);
    throw new Error(`${prefix}${text(error)}`);
  }
}

export async function renameProject(oldProjectPath: string, newProjectName: string): Promise<string> {
  await validateProjectBundle(oldProjectPath);
  checkProjectName(newProjectName);
  const cleanNew = sanitizeProjectName(newProjectName);
  const cleanOld = sanitizeProjectName(projectNameOf(oldProjectPath));
  if (!cleanNew) throw new Error(NAME_EMPTY);
  if (cleanNew === cleanOld) {
    await updateProjectNameInInfoPlist(oldProjectPath, cleanNew);
    return oldProjectPath;
  }
  const newPath = path.join(path.dirname(oldProjectPath), cleanNew + PROJECT_BUNDLE_EXTENSION);
  if (await pathExists(newPath)) throw new ProjectNameExistsError(cleanNew);
  // Queued behind pending writes of the bundle, so no save lands in the old path after the move.
  await runInBundleQueue(oldProjectPath, () => renameBundle(oldProjectPath, newPath));
  try {
    await updateProjectNameInInfoPlist(newPath, cleanNew);
  } catch (error) {
    // A name the bundle's own file cannot take (a full disk) is no rename: the project goes back as it was.
    await renameBundle(newPath, oldProjectPath).catch((back: unknown) => log.error(`Could not give ${newPath} its old name back:`, back));
    throw error;
  }
  return newPath;
}

/**
 * Copies a folder tree one entry after the other, in listing order. Only folders and regular files are
 * copied: a link would bring along whatever it points to, and a pipe would block the copy.
 */
export async function copyDirectory(src: string, dest: string): Promise<void> {
  // A copy is as private as the project it copies: folders the user alone may enter, whatever the umask.
  await makeBundleFolder(dest, PRIVATE_FOLDER_MODE);
  for (const entry of await readdir(src, { withFileTypes: true })) {
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    if (entry.isDirectory()) await copyDirectory(from, to);
    else if (entry.isFile()) await atomicCopyFile(from, to);
    else log.warn(`Not copied (not a regular file): ${from}`);
  }
}

/**
 * A copy must not share the source's hosted share or team project: both would then sync into the same
 * place. Removes the share id and the team marks; answers whether anything changed.
 */
function dropSharedIdentity(state: JsonObject): boolean {
  let changed = false;
  for (const key of ['shareUuid', 'teamProjectId', 'teamOrganizationId', '_isTeamProject', '_sharedToTeamAt', '_teamClipBases']) {
    if (key in state) {
      delete state[key];
      changed = true;
    }
  }
  if (isPlainObject(state.primaryVideo) && 'shareUuid' in state.primaryVideo) {
    const { shareUuid: _s, ...rest } = state.primaryVideo;
    state.primaryVideo = rest;
    changed = true;
  }
  return changed;
}

async function rewriteCopiedState(copyPath: string, change: (state: JsonObject) => boolean | Promise<boolean>): Promise<void> {
  try {
    const file = path.join(copyPath, PROJECT_JSON_FILE);
    await runInBundleQueue(copyPath, async () => {
      const parsed: unknown = JSON.parse(await readProjectJson(file));
      if (isPlainObject(parsed) && (await change(parsed))) await atomicWriteFile(file, serializeState(parsed));
    });
  } catch (error) {
    log.warn('Failed to update the copied project.json:', error);
  }
}

/**
 * Refuses to copy a bundle whose project.json is a link (or anything but a file), in words: the copy
 * would hold either the file it leads to or no project at all.
 */
async function requireOwnProjectFile(projectPath: string): Promise<void> {
  const info = await lstat(path.join(projectPath, PROJECT_JSON_FILE));
  if (!info.isFile()) throw linkedProjectFileRefusal();
}

export async function saveProjectAs(oldProjectPath: string, newProjectPath: string): Promise<string> {
  await validateProjectBundle(oldProjectPath);
  await requireOwnProjectFile(oldProjectPath);
  const target = newProjectPath.endsWith(PROJECT_BUNDLE_EXTENSION) ? newProjectPath : newProjectPath + PROJECT_BUNDLE_EXTENSION;
  if (await pathExists(target)) throw new Error(withCodedText(`A project already exists at: ${target}`, 'errors:saveAsExists', { name: projectNameOf(target) }));
  if (await isInsideFolder(oldProjectPath, target)) throw new Error(withCodedText(`A project cannot be saved inside itself: ${target}`, 'errors:saveAsInsideItself'));
  try {
    await ensureDirectoryExists(path.dirname(target));
    // Copied between writes of the source, so no half-replaced project.json comes along.
    await runInBundleQueue(oldProjectPath, () => copyDirectory(oldProjectPath, target));
    await giveCopiedClipsIdsOfTheirOwn(target);
    await updateProjectNameInInfoPlist(target, projectNameOf(target));
  } catch (error) {
    await removeBundle(target).catch(() => undefined);
    throw new Error(withCodedCause('Failed to save project as: ', 'errors:saveAsFailed', error));
  }
  await rewriteCopiedState(target, dropSharedIdentity);
  return target;
}

/** A video of the user's own kept from a team project, and what of it could not be copied (clip or file names). */
export interface KeptOwnVideo {
  path: string;
  notCopied: string[];
}

/**
 * Keeps a team project's cache bundle as a video of the user's own, named `name` (made unique) in `folder`:
 * its files are copied, each media link as the file it leads to where that is the team's media cache or the
 * user's own take it was uploaded from (the cache may go after this; any other link is not followed, and
 * named in the answer), and the copy has clips of its own and no team marks. `state`, when given, is the
 * project the copy holds instead of the bundle's own (a version the team's no longer is).
 */
export async function keepAsOwnVideo(cacheBundle: string, folder: string, name: string, state?: JsonObject): Promise<KeptOwnVideo> {
  const stateText = state ? serializeState(state) : null;
  if (stateText !== null) assertProjectTextSize(stateText);
  await validateProjectBundle(cacheBundle);
  const clean = sanitizeProjectName(name);
  if (!clean) throw new Error(NAME_EMPTY);
  const target = await resolveNamingConflict(path.join(folder, clean + PROJECT_BUNDLE_EXTENSION));
  const leftOut: string[] = [];
  let held: JsonObject = state ?? {};
  try {
    await ensureDirectoryExists(folder);
    await runInBundleQueue(cacheBundle, async () => {
      await copyDirectoryWithProgress(cacheBundle, target, () => undefined, ownVideoMediaLink, (file) => leftOut.push(path.relative(cacheBundle, file)));
      if (!state) {
        const own: unknown = JSON.parse(await readProjectJson(path.join(target, PROJECT_JSON_FILE)));
        if (isPlainObject(own)) held = own;
      }
    });
    if (stateText !== null) await atomicWriteFile(path.join(target, PROJECT_JSON_FILE), stateText);
    // The copy is no team project: edits it would send to a team mean nothing in it.
    await removeInBundle(target, TEAM_UNSENT_EDITS_FILE);
    await giveCopiedClipsIdsOfTheirOwn(target);
    await updateProjectNameInInfoPlist(target, projectNameOf(target));
  } catch (error) {
    await removeBundle(target).catch(() => undefined);
    throw new Error(withCodedCause('Failed to keep the project as a video of your own: ', 'errors:keepAsOwnFailed', error));
  }
  await rewriteCopiedState(target, dropSharedIdentity);
  const notCopied = namesOfLeftOut(held, leftOut);
  if (notCopied.length > 0) log.warn(`Kept ${target} without files it could not copy: ${leftOut.join(', ')}`);
  return { path: target, notCopied };
}

/**
 * Copies a project beside it. What its record names outside it (a project from elsewhere naming the
 * user's other files) is kept in the copy as names alone, as a load keeps them, and counted to tell the user.
 */
export async function duplicateProject(projectPath: string): Promise<DuplicateProjectAnswer> {
  await validateProjectBundle(projectPath);
  await requireOwnProjectFile(projectPath);
  const target = await resolveNamingConflict(path.join(path.dirname(projectPath), `${copyNameOf(projectNameOf(projectPath))}${PROJECT_BUNDLE_EXTENSION}`));
  try {
    await runInBundleQueue(projectPath, () => copyDirectory(projectPath, target));
    await giveCopiedClipsIdsOfTheirOwn(target);
    await updateProjectNameInInfoPlist(target, projectNameOf(target));
  } catch (error) {
    await removeBundle(target).catch(() => undefined);
    throw new Error(withCodedCause('Failed to duplicate project: ', 'home:duplicateFailed', error), { cause: error });
  }
  let leftOutCount = 0;
  await rewriteCopiedState(target, async (state) => {
    leftOutCount = await leaveOutForeignNames(state, target);
    let changed = leftOutCount > 0;
    if (state.isTrashed) {
      delete state.isTrashed;
      delete state.trashedAt;
      changed = true;
    }
    return dropSharedIdentity(state) || changed;
  });
  return { path: target, leftOutCount };
}

/** Bundles may be deleted only where the library keeps them: the projects folders and the team cache. */
async function assertDeletableBundle(projectPath: string, folders: ProjectsFolders): Promise<void> {
  const roots = [folders.primary, folders.fallback, path.join(app.getPath('userData'), TEAM_PROJECTS_FOLDER)];
  const resolved = path.resolve(projectPath);
  const inside = await Promise.all(roots.map((root) => isInsideFolder(root, resolved)));
  const isRoot = roots.some((root) => path.resolve(root) === resolved);
  if (!resolved.endsWith(PROJECT_BUNDLE_EXTENSION) || isRoot || !inside.some(Boolean)) {
    throw new Error(withCodedText(`Refusing to delete a folder that is not a project in the projects folder: ${projectPath}`, 'home:deleteNotAProject'));
  }
}

export async function deleteProject(projectPath: string, folders: ProjectsFolders): Promise<void> {
  if (await isGone(projectPath)) throw alreadyGoneError();
  await validateProjectBundle(projectPath);
  await assertDeletableBundle(projectPath, folders);
  // The bundle held is the one checked: its Info.plist must be there, whatever its name leads to now.
  const isBundle = (held: HeldFolder) => access(held.pathOf(INFO_PLIST_FILE)).catch((error: unknown) => {
    throw held.explain(error);
  });
  await withPrefix('Failed to delete project: ', () => runInBundleQueue(projectPath, () => removeBundle(projectPath, isBundle))).catch(async (error: unknown) => {
    // Deleted elsewhere meanwhile: nothing was deleted here, and the user is told so.
    throw (await isGone(projectPath)) ? alreadyGoneError() : error;
  });
}

// A project.json that is a link (from a bundle made elsewhere) holds nothing of the project's and opens
// nowhere: trashed or restored, it is replaced by a file holding only the mark, never read through.
export async function moveToTrash(projectPath: string): Promise<void> {
  await validateProjectBundle(projectPath);
  await withPrefix('Failed to move project to trash: ', () =>
    updateProjectJson(projectPath, (state) => {
      const now = Date.now();
      state.isTrashed = true;
      state.trashedAt = now;
      state.lastModified = now;
    }, { replaceLinked: true }),
  );
}

export async function restoreFromTrash(projectPath: string): Promise<void> {
  await validateProjectBundle(projectPath);
  await withPrefix('Failed to restore project from trash: ', () =>
    updateProjectJson(projectPath, (state) => {
      delete state.isTrashed;
      delete state.trashedAt;
      state.lastModified = Date.now();
    }, { replaceLinked: true }),
  );
}

async function isTrashedBundle(projectPath: string): Promise<boolean> {
  const parsed: unknown = JSON.parse(await readProjectJson(path.join(projectPath, PROJECT_JSON_FILE)));
  return isPlainObject(parsed) && parsed.isTrashed === true;
}

/**
 * Deletes the trashed projects for good. One gone meanwhile (deleted elsewhere) is not deleted again and
 * is no failure unless nothing else was deleted; a failure names the projects, in words.
 */
export async function emptyTrash(trashedProjects: Array<{ path: string }>, folders: ProjectsFolders): Promise<void> {
  const failed: string[] = [];
  let gone = 0;
  for (const record of trashedProjects) {
    try {
      if (await isGone(record.path)) {
        gone += 1;
        continue;
      }
      await validateProjectBundle(record.path);
      if (!(await isTrashedBundle(record.path))) throw new Error(`Project is not in the trash: ${record.path}`);
      await deleteProject(record.path, folders);
    } catch (error) {
      if (await isGone(record.path)) gone += 1;
      else failed.push(projectNameOf(record.path));
      log.error(`Failed to delete ${record.path}:`, error);
    }
  }
  if (failed.length > 0) throw emptyTrashFailure(failed);
  if (gone > 0 && gone === trashedProjects.length) throw alreadyGoneError();
}

function takeTrashedClip(state: JsonObject, clipId: string): { clip: ProjectClip; rest: ProjectClip[] } {
  const trashed = (Array.isArray(state.trashedClips) ? state.trashedClips : []) as ProjectClip[];
  const index = trashed.findIndex((c) => isPlainObject(c) && c.id === clipId);
  if (index < 0) throw new Error(withCodedText(`Clip not found in trash: ${clipId}`, 'home:clipNotInTrash'));
  return { clip: trashed[index]!, rest: trashed.filter((_, i) => i !== index) };
}

export async function restoreClipFromTrash(projectPath: string, clipId: string): Promise<void> {
  await validateProjectBundle(projectPath);
  await withPrefix('Failed to restore clip from trash: ', () =>
    updateProjectJson(projectPath, (state) => {
      const { clip, rest } = takeTrashedClip(state, clipId);
      const { trashedAt: _t, ...restored } = clip;
      state.trashedClips = rest;
      state.clips = [...(Array.isArray(state.clips) ? state.clips : []), restored];
      state.lastModified = Date.now();
    }),
  );
}

export async function deleteClipPermanently(projectPath: string, clipId: string): Promise<void> {
  await validateProjectBundle(projectPath);
  await withPrefix('Failed to permanently delete clip: ', () =>
    runInBundleQueue(projectPath, async () =>
      // Read, removed and written through the one bundle held: a bundle swapped meanwhile changes nothing.
      using(await holdBundleForRemoval(projectPath), async (held) => {
        const state: unknown = JSON.parse(await readProjectJson(held.pathOf(PROJECT_JSON_FILE)).catch((error: unknown) => Promise.reject(held.explain(error))));
        if (!isPlainObject(state)) throw new Error(withCodedText('project.json does not hold an object', 'home:projectUnreadable', { reasonKey: 'home:projectWrongContents' }));
        const { clip, rest } = takeTrashedClip(state, clipId);
        if (clip.trashedAt === undefined || clip.trashedAt === null) throw new Error(withCodedText(`Clip is missing trashedAt timestamp: ${clipId}`, 'home:clipNotInTrash'));
        const forget = async () => {
          state.trashedClips = rest;
          state.lastModified = Date.now();
          await writeInHeldFolder(held, PROJECT_JSON_FILE, serializeState(state));
        };
        // The clip's folder goes first, into a bin inside the bundle, never through a link; the project
        // forgets the clip only once it is there, so a refusal leaves the clip in the trash.
        const relative = path.join(RECORDINGS_FOLDER, clipId);
        const removed = isSafeClipId(clipId) && (await removeInHeldBundle(held, relative, { moved: forget }));
        if (!removed) {
          log.warn(`Clip folder not found or already deleted: ${path.join(projectPath, relative)}`);
          await forget();
        }
      }),
    ),
  );
}
