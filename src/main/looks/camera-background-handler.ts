import path from 'node:path';
import { toAssetUrl } from '@velto-studio/asset-url';
import { CameraBackgroundChannel, type CameraBackgroundImageEntry, type UploadCameraBackgroundAnswer } from '../../shared/channels/backgrounds.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { createContextLogger } from '../core/log.js';
import { cameraBackgroundCatalogue, type CameraBackgroundCatalogue } from './camera-background-catalogue.js';
import { CustomImageFolder, pickOneFile } from '../media/custom-image-folder.js';
import { withCodedCause } from '../../shared/i18n/coded-text.js';

const logger = createContextLogger('camera-backgrounds');

/** Ids pages see for the user's own camera backgrounds: this prefix and the file's base name. */
export const CUSTOM_PREFIX = 'custom:';

export const customCameraBackgrounds = new CustomImageFolder('CameraBackgrounds');

const rawIdOf = (id: unknown): string | null => (typeof id === 'string' && id.startsWith(CUSTOM_PREFIX) ? id.slice(CUSTOM_PREFIX.length) : null);

/** The first file of the folder named by the raw id, or null (also on any failure). */
export async function findCustomFile(rawId: string): Promise<string | null> {
  return customCameraBackgrounds.find(rawId).catch(() => null);
}

const entryFor = (file: string): CameraBackgroundImageEntry => ({ id: CUSTOM_PREFIX + path.parse(file).name, category: 'custom', thumbnailUrl: toAssetUrl(file) });

async function listCustom(): Promise<CameraBackgroundImageEntry[]> {
  try {
    const folder = customCameraBackgrounds.directory();
    return (await customCameraBackgrounds.list()).map((name) => entryFor(path.join(folder, name)));
  } catch (error) {
    logger.error('Error listing custom camera backgrounds:', error);
    return [];
  }
}

async function uploadCustom(sourcePath: unknown): Promise<UploadCameraBackgroundAnswer> {
  try {
    const fromPage = typeof sourcePath === 'string' && sourcePath !== '';
    let source: string;
    if (fromPage) source = sourcePath;
    else {
      const picked = await pickOneFile('native:selectCameraBackgroundImage', ['png', 'jpg', 'jpeg', 'webp']);
      if ('error' in picked) return { success: false, error: picked.error };
      source = picked.filePath;
    }
    const { filePath } = await customCameraBackgrounds.add(source, fromPage);
    const entry = entryFor(filePath);
    return { success: true, id: entry.id, thumbnailUrl: entry.thumbnailUrl };
  } catch (error) {
    logger.error('Error uploading custom camera background:', error);
    return { success: false, error: withCodedCause('Failed to add the camera background: ', 'errors:cameraBackgroundNotAdded', error) };
  }
}

async function deleteCustom(id: unknown): Promise<boolean> {
  const rawId = rawIdOf(id);
  if (rawId === null) return false;
  try {
    return await customCameraBackgrounds.remove(rawId);
  } catch (error) {
    logger.error('Error deleting custom camera background:', error);
    return false;
  }
}

async function getOriginal(catalogue: CameraBackgroundCatalogue, id: unknown): Promise<string | null> {
  const rawId = rawIdOf(id);
  if (rawId === null) return catalogue.getOriginalUrlById(id);
  const file = await findCustomFile(rawId);
  return file ? toAssetUrl(file) : null;
}

/** Registers the "camera-background:" requests; returns the undo. */
export function registerCameraBackgroundHandlers(catalogue: CameraBackgroundCatalogue = cameraBackgroundCatalogue): () => void {
  const removers = [
    answerRenderer(CameraBackgroundChannel.getCatalog, () => catalogue.getCatalog()),
    answerRenderer(CameraBackgroundChannel.getOriginal, (id: unknown) => getOriginal(catalogue, id)),
    answerRenderer(CameraBackgroundChannel.getCustom, () => listCustom()),
    answerRenderer(CameraBackgroundChannel.uploadCustom, (sourcePath: unknown) => uploadCustom(sourcePath)),
    answerRenderer(CameraBackgroundChannel.deleteCustom, (id: unknown) => deleteCustom(id)),
  ];
  return () => removers.forEach((remove) => remove());
}
