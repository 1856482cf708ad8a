import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { atomicCopyFile } from '../utils/checked-write.js';
import path from 'node:path';
import { app, dialog, ShellWindow } from 'desktop-shell';
import { isSafeFileNamePart } from '../utils/safe-file-name.js';
import { resolveAllowedRealPath } from '../utils/path-access.js';
import { t } from '../core/common-localization.js';
import { ownFolder } from '../utils/own-folders.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

/** Image types a custom background may be; compared lower-cased. */
export const ALLOWED_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp'];

export const isAllowedImage = (file: string) => ALLOWED_EXTENSIONS.includes(path.extname(file).toLowerCase());

/** A new file id: 16 lower-case hexadecimal digits. */
export const generateImageId = () => randomBytes(8).toString('hex');

const NO_FOCUSED_WINDOW = withCodedText('No focused window', 'errors:windowGone');

export type PickedFile = { filePath: string } | { error: string };

/** Asks the focused window's file dialog for one file. */
export async function pickOneFile(titleKey: string, imageExtensions: string[]): Promise<PickedFile> {
  const focused = ShellWindow.getFocusedWindow();
  if (!focused) return { error: NO_FOCUSED_WINDOW };
  const result = await dialog.showOpenDialog(focused, {
    title: t(titleKey),
    properties: ['openFile'],
    filters: [
      { name: t('native:images'), extensions: imageExtensions },
      { name: t('native:allFiles'), extensions: ['*'] },
    ],
  });
  const filePath = result.filePaths[0];
  return result.canceled || !filePath ? { error: 'Canceled' } : { filePath };
}

/** A folder of the user's own images in the user-data folder, one file per image named by its id. */
export class CustomImageFolder {
  constructor(private readonly folderName: string) {}

  directory(): string {
    return path.join(app.getPath('userData'), this.folderName);
  }

  async ensure(): Promise<string> {
    const folder = this.directory();
    await ownFolder.mkdir(folder, { recursive: true });
    return folder;
  }

  /** Image files of the folder, by name. */
  async list(): Promise<string[]> {
    const folder = await this.ensure();
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && isAllowedImage(entry.name)).map((entry) => entry.name);
  }

  /** The path of the first file whose name without extension is the id, or null. */
  async find(id: unknown): Promise<string | null> {
    if (!isSafeFileNamePart(id)) return null;
    const folder = await this.ensure();
    const name = (await readdir(folder)).find((file) => path.parse(file).name === id);
    return name ? path.join(folder, name) : null;
  }

  /**
   * Copies an image in under a new id, keeping its extension as written. A path from a page must be one
   * the user picked or dropped (or otherwise one pages may use).
   */
  async add(source: string, fromPage: boolean): Promise<{ id: string; filePath: string }> {
    if (!isAllowedImage(source)) throw new Error('Unsupported file type');
    const readable = fromPage ? await resolveAllowedRealPath(source) : source;
    const id = generateImageId();
    const filePath = path.join(await this.ensure(), id + path.extname(source));
    await atomicCopyFile(readable, filePath);
    return { id, filePath };
  }

  /** Deletes the image with this id; false when there is none. */
  async remove(id: unknown): Promise<boolean> {
    const file = await this.find(id);
    if (!file) return false;
    await ownFolder.rm(file);
    return true;
  }
}
