import { stat } from 'node:fs/promises';
import { moveChecked } from './atomic-write.js';
import path from 'node:path';
import { app } from 'desktop-shell';
import { ensurePrivateFolder } from './private-files.js';
import { getLogger } from '../core/service-neighbours.js';
import { pathExists } from './path-exists.js';
import { ownFolder } from './own-folders.js';

const log = getLogger('ProjectService');

const PROJECTS_FOLDER_NAME = 'Velto Studio Videos';
const WINDOWS_PROJECTS_FOLDER_NAME = 'Velto Studio';
const OLDER_PROJECTS_FOLDER_NAME = 'Velto Studio Projects';

export interface ProjectsFolders {
  primary: string;
  fallback: string;
}

export function computeProjectsFolders(): ProjectsFolders {
  const primary =
    process.platform === 'win32'
      ? path.join(app.getPath('videos'), WINDOWS_PROJECTS_FOLDER_NAME)
      : path.join(app.getPath('home'), PROJECTS_FOLDER_NAME);
  return { primary, fallback: path.join(app.getPath('documents'), PROJECTS_FOLDER_NAME) };
}

/** A folder at the path, created with its parents when missing; a file there is refused. */
export async function ensureDirectoryExists(folder: string): Promise<void> {
  try {
    const info = await stat(folder);
    if (info.isFile()) throw new Error(`Path exists as file, cannot create directory: ${folder}`);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await ownFolder.mkdir(folder, { recursive: true });
}

const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The projects folder, made for the user alone when it is new (its recordings are private). */
async function ensureProjectsFolder(folder: string): Promise<void> {
  await ensureDirectoryExists(path.dirname(folder));
  await ensurePrivateFolder(folder);
  await ensureDirectoryExists(folder);
}

/** The projects folder in use; tried afresh on every call, the Documents fallback when it cannot be made. */
export async function getProjectsDirectory(folders: ProjectsFolders): Promise<string> {
  try {
    await ensureProjectsFolder(folders.primary);
    return folders.primary;
  } catch (primaryError) {
    log.warn('Failed to create primary projects directory, using fallback:', primaryError);
    try {
      await ensureProjectsFolder(folders.fallback);
      return folders.fallback;
    } catch (fallbackError) {
      throw new Error(`Failed to create projects directory. Primary: ${text(primaryError)}. Fallback: ${text(fallbackError)}`);
    }
  }
}

/** Renames an older folder to the new name when only the older one exists; never fails. */
export async function migrateFolder(oldFolder: string, newFolder: string): Promise<void> {
  try {
    const [oldExists, newExists] = await Promise.all([pathExists(oldFolder), pathExists(newFolder)]);
    if (!oldExists || newExists) return;
    await moveChecked(oldFolder, newFolder);
    log.info(`📁 Migrated projects folder: ${oldFolder} → ${newFolder}`);
  } catch (error) {
    log.error(`Failed to migrate ${oldFolder}:`, error);
  }
}

export async function migrateProjectsDirectory(): Promise<void> {
  if (process.platform === 'win32') return;
  for (const base of [app.getPath('home'), app.getPath('documents')]) {
    await migrateFolder(path.join(base, OLDER_PROJECTS_FOLDER_NAME), path.join(base, PROJECTS_FOLDER_NAME));
  }
}
