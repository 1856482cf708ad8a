import path from 'node:path';
import type { ShellWindow } from 'desktop-shell';
import { MainWindowChannel, OPEN_IN_EDITOR_CODE } from '../../shared/channels/main-window.js';
import { neighbours, type ProjectServiceLike } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { toWriteFailure } from '../utils/disk-full.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';
import type { WriteFailureAction } from '../../shared/write-failure-words.js';
import { getRecentProjects, getTrashedClips, getTrashedProjects } from '../projects/project-lists.js';
import { alreadyGoneError, emptyTrashFailure, isGone } from '../projects/library-words.js';
import { readProjectJson } from '../core/project-limits.js';
import { shortText } from '../utils/short-text.js';
import { LibraryPathRefusedError, refuseWhileOpenInEditor, requireClipId, requireLibraryBundle } from './library-bundle-guard.js';
import { takeWarmedPage, takeWarmedThumbnail } from './library-warmup.js';
import { followProjectPath } from './main-windows.js';
import { answerRequest } from '../core/ipc-logger.js';
import { showItemInFolderSafely } from '../core/safe-open.js';

const logger = createContextLogger('library-requests');

function projectService(): ProjectServiceLike {
  const store = neighbours.projectStore;
  if (!store?.createProjectService) throw new Error(withCodedText('The project store is not available', 'errors:libraryNotReady'));
  return store.createProjectService();
}

/**
 * A project-store request: one success line, or the failure logged and handed to the page; one that the
 * disk refused is handed on in words (`action`: what the sentence names, see `toWriteFailure`; `reads`: the
 * files and folders the work reads, whose refusals are theirs and not the target folder's).
 */
async function storeRequest<T>(
  failure: string,
  work: (service: ProjectServiceLike) => Promise<T>,
  success: (result: T) => string,
  action?: WriteFailureAction,
  reads: readonly string[] = [],
): Promise<T> {
  try {
    const result = await work(projectService());
    logger.info(success(result));
    return result;
  } catch (error) {
    logger.error(failure, error);
    throw action ? toWriteFailure(error, action, false, reads) : error;
  }
}

async function thumbnail(failure: string, work: () => Promise<string | null | undefined> | undefined): Promise<string | null> {
  try {
    return (await work()) ?? null;
  } catch (error) {
    // A project with no clip to show yet (its take still being recovered) has no thumbnail yet.
    if (error instanceof Error && error.name === 'NoThumbnailSourceError') logger.info(`No thumbnail yet: ${error.message}`);
    else logger.error(failure, error);
    return null;
  }
}

/** A bundle a library request may act on, checked against where the library keeps projects. */
async function libraryBundle(candidate: unknown, caller: ShellWindow | null): Promise<string> {
  return requireLibraryBundle(candidate, await projectService().getProjectsDirectory(), caller);
}

async function isTrashed(bundlePath: string): Promise<boolean> {
  try {
    const state: unknown = JSON.parse(await readProjectJson(path.join(bundlePath, 'project.json')));
    return typeof state === 'object' && state !== null && (state as { isTrashed?: unknown }).isTrashed === true;
  } catch {
    return false;
  }
}

/** Whether a page's bundle path names a project of the library that is gone (deleted elsewhere meanwhile). */
async function goneFromLibrary(candidate: unknown): Promise<boolean> {
  if (typeof candidate !== 'string' || !path.isAbsolute(candidate) || !candidate.endsWith('.dirurodizir') || candidate.includes('\0')) return false;
  const bundle = path.resolve(candidate);
  return path.dirname(bundle) === path.resolve(await projectService().getProjectsDirectory()) && (await isGone(bundle));
}

type Handler = (caller: ShellWindow | null, ...args: any[]) => unknown;

/** Registers the library's requests of the home window; returns the undo. */
export function registerLibraryRequests(): () => void {
  const checked = (failure: string, work: (bundle: string, caller: ShellWindow | null, ...rest: any[]) => Promise<unknown>): Handler =>
    async (caller, candidate, ...rest) => {
      let bundle: string;
      try {
        bundle = await libraryBundle(candidate, caller);
      } catch (error) {
        logger.error(failure, error);
        throw error;
      }
      return work(bundle, caller, ...rest);
    };
  const handlers: Record<string, Handler> = {
    [MainWindowChannel.getRecentProjects]: async (_caller, options) => takeWarmedPage(options ?? {}) ?? getRecentProjects(options ?? {}),
    [MainWindowChannel.getTrashedProjects]: (_caller, options) => getTrashedProjects(options ?? {}),
    [MainWindowChannel.getTrashedClips]: (_caller, options) => getTrashedClips(options ?? {}),
    [MainWindowChannel.generateProjectThumbnail]: (caller, candidate) =>
      thumbnail('Error generating project thumbnail:', async () => {
        const bundle = await libraryBundle(candidate, caller);
        return takeWarmedThumbnail(bundle) ?? neighbours.projectStore?.getOrGenerateThumbnail?.(bundle);
      }),
    [MainWindowChannel.renameProject]: checked('Error renaming project:', async (bundle, _caller, newName: unknown) => {
      const renamed = await storeRequest('Error renaming project:', (s) => s.renameProject(bundle, typeof newName === 'string' ? newName : ''), (p) => `Renamed project ${bundle} to ${p}`, 'rename');
      followProjectPath(bundle, renamed);
      return renamed;
    }),
    [MainWindowChannel.duplicateProject]: checked('Error duplicating project:', (bundle) =>
      storeRequest('Error duplicating project:', (s) => s.duplicateProject(bundle), (copy) => `Duplicated project ${bundle} as ${copy.path}`, 'duplicate', [bundle]),
    ),
    [MainWindowChannel.deleteProject]: async (caller, candidate) => {
      try {
        const bundle = await libraryBundle(candidate, caller);
        refuseWhileOpenInEditor(bundle);
        // Only a trashed project is deleted for good: a page cannot skip the trash.
        if (!(await isTrashed(bundle))) throw new LibraryPathRefusedError(withCodedText(`Failed to delete project: the project is not in the trash: ${shortText(bundle)}`, 'home:deleteNotInTrash'));
        return await storeRequest('Error deleting project:', (s) => s.deleteProject(bundle), () => `Deleted project ${bundle}`);
      } catch (error) {
        logger.error('Error deleting project:', error);
        // Deleted elsewhere since the page listed it: nothing was deleted, and the page is told so.
        throw (await goneFromLibrary(candidate)) ? alreadyGoneError() : error;
      }
    },
    [MainWindowChannel.moveToTrash]: checked('Error moving project to trash:', (bundle) =>
      storeRequest('Error moving project to trash:', (s) => s.moveToTrash(bundle), () => `Moved project to trash: ${bundle}`, 'trash'),
    ),
    [MainWindowChannel.restoreFromTrash]: checked('Error restoring project from trash:', async (bundle) => {
      refuseWhileOpenInEditor(bundle);
      return storeRequest('Error restoring project from trash:', (s) => s.restoreFromTrash(bundle), () => `Restored project from trash: ${bundle}`, 'restore');
    }),
    [MainWindowChannel.emptyTrash]: async (caller, items: unknown) => {
      const records = Array.isArray(items) ? items : [];
      const accepted: Array<{ path: string }> = [];
      const refused: string[] = [];
      let openInEditor: unknown = null;
      for (const record of records) {
        const candidate: unknown = record && typeof record === 'object' ? (record as { path?: unknown }).path : undefined;
        try {
          const bundle = await libraryBundle(candidate, caller);
          refuseWhileOpenInEditor(bundle);
          accepted.push({ path: bundle });
        } catch (error) {
          logger.error('Error emptying trash:', error);
          // One gone meanwhile is left out: the store says whether anything at all was deleted.
          if (error instanceof Error && error.message.includes(OPEN_IN_EDITOR_CODE)) openInEditor ??= error;
          if (await goneFromLibrary(candidate)) accepted.push({ path: path.resolve(candidate as string) });
          else refused.push(typeof candidate === 'string' ? path.basename(candidate, '.dirurodizir') : String(candidate).slice(0, 80));
        }
      }
      let failure: unknown = null;
      try {
        await storeRequest('Error emptying trash:', (s) => s.emptyTrash(accepted), () => 'Emptied the trash');
      } catch (error) {
        failure = error;
      }
      if (refused.length === 0 && failure === null) return;
      // A video open in an editor is told as such: the page asks to close it there first.
      if (openInEditor) throw openInEditor;
      if (refused.length === 0) throw failure;
      const named = failure instanceof Error ? (readCodedText(failure)?.values.names ?? '') : '';
      throw emptyTrashFailure([...refused, ...(named ? [named] : [])]);
    },
    [MainWindowChannel.restoreClipFromTrash]: checked('Error restoring clip from trash:', async (bundle, _caller, clipId: unknown) => {
      const id = requireClipId(clipId);
      refuseWhileOpenInEditor(bundle);
      return storeRequest('Error restoring clip from trash:', (s) => s.restoreClipFromTrash(bundle, id), () => `Restored clip ${id} in ${bundle}`, 'restoreClip');
    }),
    [MainWindowChannel.deleteClipPermanently]: checked('Error permanently deleting clip:', async (bundle, _caller, clipId: unknown) => {
      const id = requireClipId(clipId);
      refuseWhileOpenInEditor(bundle);
      return storeRequest('Error permanently deleting clip:', (s) => s.deleteClipPermanently(bundle, id), () => `Deleted clip ${id} in ${bundle}`);
    }),
    // Answered, not thrown: the page words the desktop's failure by its cause.
    [MainWindowChannel.showInFileManager]: checked('Error showing project in the file manager:', (bundle) => showItemInFolderSafely(bundle)),
  };
  const removers = Object.entries(handlers).map(([channel, handler]) =>
    answerRequest(channel, (event, ...args: unknown[]) => handler(event.senderWindow, ...args)),
  );
  return () => removers.forEach((remove) => remove());
}
