import { dialog, ShellWindow } from 'desktop-shell';
import { openFiles } from '../windows/open-files.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { t } from '../core/common-localization.js';

const logger = createContextLogger('open-video-dialog');

async function projectsFolder(): Promise<string | undefined> {
  try {
    return await neighbours.projectStore?.createProjectService?.().getProjectsDirectory();
  } catch (error) {
    logger.warn('Projects folder unavailable for the open dialog:', error);
    return undefined;
  }
}

/** "Open video from…": picks one bundle or video, starting in the projects folder, and opens it. */
export async function showOpenVideoDialog(): Promise<void> {
  const defaultPath = await projectsFolder();
  const focused = ShellWindow.getFocusedWindow();
  // Without a focused window the dialog gets a tiny hidden parent of its own, destroyed afterwards.
  const parent =
    focused ?? new ShellWindow({ width: 1, height: 1, show: false, alwaysOnTop: true, frame: false, skipTaskbar: true });
  try {
    const result = await dialog.showOpenDialog(parent, {
      defaultPath,
      title: t('menus:openVideoTitle'),
      buttonLabel: t('menus:open'),
      properties: ['openFile'],
      filters: [
        { name: t('menus:dirurOdizirVideos'), extensions: ['dirurodizir'] },
        { name: t('menus:allFiles'), extensions: ['*'] },
      ],
    });
    if (!result.canceled && result.filePaths[0]) await openFiles(result.filePaths[0]);
  } finally {
    if (!focused) parent.destroy();
  }
}
