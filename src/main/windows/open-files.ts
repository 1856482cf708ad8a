import { stat } from 'node:fs/promises';
import path from 'node:path';
import { dialog, type ShellWindow } from 'desktop-shell';
import { supportedVideoExtensions } from '../../shared/media-constants.js';
import { createContextLogger } from '../core/log.js';
import { numbers, t } from '../core/common-localization.js';
import { codedTextIn, failureIn } from '../../shared/i18n/coded-text.js';
import { menuCache } from '../utils/menu-cache.js';
import { windowManager } from './window-manager.js';
import { neighbours } from '../core/neighbours.js';

const logger = createContextLogger('open-files');

export const BUNDLE_EXTENSION = '.dirurodizir';
const VIDEO_EXTENSIONS = new Set(supportedVideoExtensions.map((ext) => `.${ext}`));

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

async function isProjectBundle(folder: string): Promise<boolean> {
  if (!(await stat(folder).catch(() => null))?.isDirectory()) return false;
  const [json, plist] = await Promise.all([isFile(path.join(folder, 'project.json')), isFile(path.join(folder, 'Info.plist'))]);
  return json && plist;
}

/** What went wrong, without the "Failed to …:" steps each layer put in front of it. */
export function causeOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^(?:Failed to [^:]{1,60}: )+/, '').trim() || text;
}

async function openBundle(bundle: string, from: ShellWindow | null): Promise<unknown> {
  if (!(await isProjectBundle(bundle))) {
    dialog.showErrorBox(t('native:invalidVideoTitle'), t('native:invalidVideoDetail'), from);
    return null;
  }
  try {
    const editor = windowManager.editor;
    if (!editor) throw new Error('The editor windows are not available');
    const result = await editor.openProject(bundle, path.basename(bundle, BUNDLE_EXTENSION));
    menuCache.invalidateRecentProjects();
    return result ?? null;
  } catch (error) {
    logger.error('Failed to open project bundle:', bundle, error);
    // The cause in the user's language: a refusal in the catalogue's words, never the key's mark.
    const cause = codedTextIn(t, error, numbers()) ?? failureIn(t, causeOf(error), numbers());
    dialog.showErrorBox(t('native:videoErrorTitle'), `${t('native:videoOpenFailed')}\n\n${cause}`, from);
    return null;
  }
}

async function openVideo(file: string): Promise<unknown> {
  try {
    const openVideoFile = neighbours.projectStore?.openVideoFile;
    if (!openVideoFile) throw new Error('Opening plain videos is not available');
    return (await openVideoFile(file)) ?? null;
  } catch (error) {
    // One video that cannot be opened must not fail the other documents of the same hand-over.
    logger.error('Failed to open video:', file, error);
    return null;
  }
}

async function openOne(file: string, from: ShellWindow | null): Promise<unknown> {
  const extension = path.extname(file).toLowerCase();
  if (extension === BUNDLE_EXTENSION) return openBundle(file, from);
  if (VIDEO_EXTENSIONS.has(extension)) return openVideo(file);
  logger.warn(`Ignoring a document with the unsupported extension "${extension}":`, file);
  return null;
}

/** Opens project bundles and supported videos, all at once; one entry per path: the editor's result or null. */
export function openFiles(...files: string[]): Promise<unknown[]> {
  return openFilesFrom(null, files);
}

/** As `openFiles`, asked from a window: a project that cannot be opened is said over that window. */
export function openFilesFrom(from: ShellWindow | null, files: string[]): Promise<unknown[]> {
  return Promise.all(files.map((file) => openOne(file, from)));
}
