import { ipcMain, shell } from 'desktop-shell';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { neighbours, type ProjectServiceLike } from '../lifecycle/neighbours.js';
import { createContextLogger } from '../log.js';
import { getRecentProjects, getTrashedClips, getTrashedProjects } from '../menus/project-lists.js';
import { resolveAllowedBundle, resolveAllowedPath } from '../utils/path-access.js';
import { followProjectPath } from './main-windows.js';

const logger = createContextLogger('library-requests');

function projectService(): ProjectServiceLike {
  const store = neighbours.projectStore;
  if (!store?.createProjectService) throw new Error('The project store is not available');
  return store.createProjectService();
}

/** A project-store request: one success line, or the failure logged and handed to the page. */
async function storeRequest<T>(failure: string, work: (service: ProjectServiceLike) => Promise<T>, success: (result: T) => string): Promise<T> {
  try {
    const result = await work(projectService());
    logger.info(success(result));
    return result;
  } catch (error) {
    logger.error(failure, error);
    throw error;
  }
}

async function thumbnail(failure: string, work: () => Promise<string | null> | undefined): Promise<string | null> {
  try {
    return (await work()) ?? null;
  } catch (error) {
    logger.error(failure, error);
    return null;
  }
}

/** Registers the library's requests of the home window; returns the undo. */
export function registerLibraryRequests(): () => void {
  const handlers: Record<string, (...args: any[]) => unknown> = {
    [MainWindowChannel.getRecentProjects]: (options) => getRecentProjects(options ?? {}),
    [MainWindowChannel.getTrashedProjects]: (options) => getTrashedProjects(options ?? {}),
    [MainWindowChannel.getTrashedClips]: (options) => getTrashedClips(options ?? {}),
    [MainWindowChannel.getProjectThumbnail]: async (projectPath: unknown) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return thumbnail('Error getting project thumbnail:', () => neighbours.projectStore?.getThumbnailPath?.(bundle));
    },
    [MainWindowChannel.generateProjectThumbnail]: async (projectPath: unknown) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return thumbnail('Error generating project thumbnail:', () => neighbours.projectStore?.getOrGenerateThumbnail?.(bundle));
    },
    [MainWindowChannel.renameProject]: async (projectPath: unknown, newName: string) => {
      const bundle = await resolveAllowedBundle(projectPath);
      const renamed = await storeRequest('Error renaming project:', (s) => s.renameProject(bundle, newName), (p) => `Renamed project ${bundle} to ${p}`);
      followProjectPath(bundle, renamed);
      return renamed;
    },
    [MainWindowChannel.duplicateProject]: async (projectPath: unknown) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return storeRequest('Error duplicating project:', (s) => s.duplicateProject(bundle), (p) => `Duplicated project ${bundle} as ${p}`);
    },
    [MainWindowChannel.deleteProject]: async (projectPath: unknown) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return storeRequest('Error deleting project:', (s) => s.deleteProject(bundle), () => `Deleted project ${bundle}`);
    },
    [MainWindowChannel.moveToTrash]: async (projectPath: unknown) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return storeRequest('Error moving project to trash:', (s) => s.moveToTrash(bundle), () => `Moved project to trash: ${bundle}`);
    },
    [MainWindowChannel.restoreFromTrash]: async (projectPath: unknown) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return storeRequest('Error restoring project from trash:', (s) => s.restoreFromTrash(bundle), () => `Restored project from trash: ${bundle}`);
    },
    [MainWindowChannel.emptyTrash]: async (items: unknown) => {
      const list = Array.isArray(items) ? items : [];
      // Every entry is checked first, so a refused one empties nothing.
      const checked = await Promise.all(list.map(async (item: { path?: unknown }) => ({ path: await resolveAllowedBundle(item?.path) })));
      return storeRequest('Error emptying trash:', (s) => s.emptyTrash(checked), () => 'Emptied the trash');
    },
    [MainWindowChannel.restoreClipFromTrash]: async (projectPath: unknown, clipId: string) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return storeRequest('Error restoring clip from trash:', (s) => s.restoreClipFromTrash(bundle, clipId), () => `Restored clip ${clipId} in ${bundle}`);
    },
    [MainWindowChannel.deleteClipPermanently]: async (projectPath: unknown, clipId: string) => {
      const bundle = await resolveAllowedBundle(projectPath);
      return storeRequest('Error permanently deleting clip:', (s) => s.deleteClipPermanently(bundle, clipId), () => `Deleted clip ${clipId} in ${bundle}`);
    },
    [MainWindowChannel.showInFinder]: async (target: unknown) => {
      try {
        shell.showItemInFolder(await resolveAllowedPath(target));
      } catch (error) {
        logger.error('Error showing project in Finder:', error);
        throw error;
      }
    },
  };
  const removers = Object.entries(handlers).map(([channel, handler]) => ipcMain.handle(channel, (_event, ...args: unknown[]) => handler(...args)));
  return () => removers.forEach((remove) => remove());
}
