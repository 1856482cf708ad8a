import { toAssetUrl } from '@velto-studio/asset-url';
import path from 'node:path';
import { BackgroundChannel, type CustomBackgroundFile, type UploadCustomBackgroundAnswer } from '../../shared/channels/backgrounds.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { createContextLogger } from '../core/log.js';
import { backgroundCatalogue, type BackgroundCatalogue } from './background-catalogue.js';
import { CustomImageFolder, generateImageId, pickOneFile } from '../media/custom-image-folder.js';

const logger = createContextLogger('backgrounds');

export const customBackgrounds = new CustomImageFolder('Backgrounds');
export const getCustomBackgroundsDirectory = () => customBackgrounds.directory();
export const generateBackgroundId = generateImageId;

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

async function listCustomBackgrounds(): Promise<CustomBackgroundFile[]> {
  try {
    const folder = customBackgrounds.directory();
    return (await customBackgrounds.list()).map((filename) => {
      const url = toAssetUrl(path.join(folder, filename));
      return { id: path.parse(filename).name, filename, thumbnailPath: url, originalPath: url };
    });
  } catch (error) {
    logger.error('Error getting custom backgrounds:', error);
    return [];
  }
}

async function uploadCustomBackground(sourcePath: unknown): Promise<UploadCustomBackgroundAnswer> {
  try {
    let source: string;
    const fromPage = typeof sourcePath === 'string' && sourcePath !== '';
    if (fromPage) source = sourcePath;
    else {
      const picked = await pickOneFile('native:selectBackgroundImage', ['png', 'jpg', 'jpeg', 'webp']);
      if ('error' in picked) return { success: false, error: picked.error };
      source = picked.filePath;
    }
    const { id, filePath } = await customBackgrounds.add(source, fromPage);
    return { success: true, filePath, id };
  } catch (error) {
    logger.error('Error uploading custom background:', error);
    return { success: false, error: errorText(error) };
  }
}

async function deleteCustomBackground(id: unknown): Promise<boolean> {
  try {
    return await customBackgrounds.remove(id);
  } catch (error) {
    logger.error('Error deleting custom background:', error);
    return false;
  }
}

/** Registers the frame-background requests (catalogue and the user's own images); returns the undo. */
export function registerBackgroundHandlers(catalogue: BackgroundCatalogue = backgroundCatalogue): () => void {
  const removers = [
    answerRenderer(BackgroundChannel.getCatalog, () => catalogue.getCatalog()),
    answerRenderer(BackgroundChannel.getOriginal, (id: unknown) => catalogue.downloadOriginalById(id)),
    answerRenderer(BackgroundChannel.getDownloadStatus, () => catalogue.getDownloadedOriginalIds()),
    answerRenderer(BackgroundChannel.getCustom, () => listCustomBackgrounds()),
    answerRenderer(BackgroundChannel.uploadCustom, (sourcePath: unknown) => uploadCustomBackground(sourcePath)),
    answerRenderer(BackgroundChannel.deleteCustom, (id: unknown) => deleteCustomBackground(id)),
  ];
  return () => removers.forEach((remove) => remove());
}
