import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { MaskImageChannel, type UploadMaskImageAnswer } from '../../shared/channels/mask-images.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { createContextLogger } from '../core/log.js';
import { generateImageId, pickOneFile } from '../media/custom-image-folder.js';
import { resolveInsideBundle } from '../utils/bundle-paths.js';
import { copyToNewFile, removeInBundle, replaceWhenComplete } from '../utils/checked-write.js';
import { resolveAllowedBundle, resolveAllowedWriteTarget } from '../utils/path-access.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';

const logger = createContextLogger('mask-images');

export const MASK_IMAGES_FOLDER = 'MaskImages';
export const generateMaskImageId = generateImageId;

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';
const asRecord = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

async function uploadMaskImage(request: unknown): Promise<UploadMaskImageAnswer> {
  const { projectPath, clipBasePath } = asRecord(request);
  try {
    if (!ShellWindow.getFocusedWindow()) return { success: false, error: withCodedText('No focused window', 'errors:windowGone') };
    if (!text(projectPath) || !text(clipBasePath)) return { success: false, error: withCodedText('No project path or clip base path provided', 'errors:requestIncomplete') };
    // The bundle and the clip folder in it are checked before the user is asked for a file.
    const bundle = await resolveAllowedBundle(projectPath);
    const folder = await resolveInsideBundle(bundle, path.posix.join(clipBasePath.replace(/\\/g, '/'), MASK_IMAGES_FOLDER));
    const picked = await pickOneFile('native:selectMaskImage', ['png', 'jpg', 'jpeg']);
    if ('error' in picked) return { success: false, error: picked.error };
    const name = `mask-${generateMaskImageId()}${path.extname(picked.filePath)}`;
    // After the user's pick the folder is checked again, and held (made where missing) until the copy is in place.
    const filePath = path.join(await resolveInsideBundle(bundle, path.relative(bundle, folder)), name);
    await replaceWhenComplete(await resolveAllowedWriteTarget(filePath), (temp) => copyToNewFile(picked.filePath, temp), { makeFolders: true });
    return { success: true, filePath, relativePath: `${MASK_IMAGES_FOLDER}/${name}` };
  } catch (error) {
    logger.error('Error uploading mask image:', error);
    return { success: false, error: withCodedCause('Failed to add the mask image: ', 'errors:maskImageNotAdded', error) };
  }
}

/** Deletes a file of a "MaskImages" folder inside the bundle; anything else in the bundle is left alone. */
async function deleteInside(bundle: string, relative: string): Promise<boolean> {
  const target = await resolveInsideBundle(bundle, relative);
  if (path.basename(path.dirname(target)) !== MASK_IMAGES_FOLDER) throw new Error(`Not a mask image: ${relative}`);
  // Removed through the held bundle, never through a link on the way.
  if (!(await removeInBundle(bundle, path.relative(bundle, target)))) throw new Error(`Mask image not found: ${relative}`);
  return true;
}

async function deleteMaskImage(request: unknown): Promise<boolean> {
  const { projectPath, clipBasePath, relativePath } = asRecord(request);
  if (!text(projectPath) || !text(relativePath)) return false;
  try {
    const bundle = await resolveAllowedBundle(projectPath);
    if (text(clipBasePath)) {
      const inClip = path.posix.join(clipBasePath.replace(/\\/g, '/'), relativePath.replace(/\\/g, '/'));
      if (await deleteInside(bundle, inClip).catch(() => false)) return true;
    }
    return await deleteInside(bundle, relativePath);
  } catch (error) {
    logger.error('Error deleting mask image:', error);
    return false;
  }
}

/** Registers "upload-mask-image" and "delete-mask-image"; returns the undo. */
export function registerMaskImageHandlers(): () => void {
  const removers = [
    answerRenderer(MaskImageChannel.upload, (request: unknown) => uploadMaskImage(request)),
    answerRenderer(MaskImageChannel.delete, (request: unknown) => deleteMaskImage(request)),
  ];
  return () => removers.forEach((remove) => remove());
}
