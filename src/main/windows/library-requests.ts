import { ipcMain, shell } from 'desktop-shell';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { neighbours, type ProjectServiceLike } from '../lifecycle/neighbours.js';
import { createContextLogger } from '../log.js';
import { getRecentProjects, getTrashedClips, getTrashedProjects } from '../menus/project-lists.js';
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
    [MainWindowChannel.getProjectThumbnail]: (projectPath: string) =>
      thumbnail('Error getting project thumbnail:', () => neighbours.projectStore?.getThumbnailPath?.(projectPath)),
    [MainWindowChannel.generateProjectThumbnail]: (projectPath: string) =>
      thumbnail('Error generating project thumbnail:', () => neighbours.projectStore?.getOrGenerateThumbnail?.(projectPath)),
    [MainWindowChannel.renameProject]: async (projectPath: string, newName: string) => {
      const renamed = await storeRequest('Error renaming project:', (s) => s.renameProject(projectPath, newName), (p) => `Renamed project ${projectPath} to ${p}`);
      followProjectPath(projectPath, renamed);
      return renamed;
    },
    [MainWindowChannel.duplicateProject]: (projectPath: string) =>
      storeRequest('Error duplicating project:', (s) => s.duplicateProject(projectPath), (p) => `Duplicated project ${projectPath} as ${p}`),
    [MainWindowChannel.deleteProject]: (projectPath: string) =>
      storeRequest('Error deleting project:', (s) => s.deleteProject(projectPath), () => `Deleted project ${projectPath}`),
    [MainWindowChannel.moveToTrash]: (projectPath: string) =>
      storeRequest('Error moving project to trash:', (s) => s.moveToTrash(projectPath), () => `Moved project to trash: ${projectPath}`),
    [MainWindowChannel.restoreFromTrash]: (projectPath: string) =>
      storeRequest('Error restoring project from trash:', (s) => s.restoreFromTrash(projectPath), () => `Restored project from trash: ${projectPath}`),
    [MainWindowChannel.emptyTrash]: (items: Array<{ path: string }>) =>
      storeRequest('Error emptying trash:', (s) => s.emptyTrash(Array.isArray(items) ? items : []), () => 'Emptied the trash'),
    [MainWindowChannel.restoreClipFromTrash]: (projectPath: string, clipId: string) =>
      storeRequest('Error restoring clip from trash:', (s) => s.restoreClipFromTrash(projectPath, clipId), () => `Restored clip ${clipId} in ${projectPath}`),
    [MainWindowChannel.deleteClipPermanently]: (projectPath: string, clipId: string) =>
      storeRequest('Error permanently deleting clip:', (s) => s.deleteClipPermanently(projectPath, clipId), () => `Deleted clip ${clipId} in ${projectPath}`),
    [MainWindowChannel.showInFinder]: (target: string) => {
      try {
        shell.showItemInFolder(target);
      } catch (error) {
        logger.error('Error showing project in Finder:', error);
        throw error;
      }
    },
  };
  const removers = Object.entries(handlers).map(([channel, handler]) => ipcMain.handle(channel, (_event, ...args: unknown[]) => handler(...args)));
  return () => removers.forEach((remove) => remove());
}
