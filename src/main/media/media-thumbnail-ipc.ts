import { MediaThumbnailChannel } from '../../shared/channels/media-thumbnail.js';
import { getLogger } from '../core/service-neighbours.js';
import { generatePreviewImage } from './preview-image.js';
import { isAllowedPath } from '../utils/path-access.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('MediaThumbnail');

/** The first frame of a video file as a JPEG data URL, or null; the temporary image is removed. */
export async function handleGenerateThumbnail(filePath: unknown): Promise<string | null> {
  try {
    // FFmpeg reads only what the application may show: a project's media or a file the user chose.
    if (typeof filePath !== 'string' || !filePath || !(await isAllowedPath(filePath))) return null;
    const preview = await generatePreviewImage(filePath);
    if (!preview) return null;
    await ownFolder.rm(preview.path, { force: true }).catch(() => undefined);
    if (!preview.data) return null;
    return `data:image/jpeg;base64,${preview.data.slice(preview.data.indexOf(',') + 1)}`;
  } catch (error) {
    log.error(`Error generating thumbnail for ${String(filePath)}:`, error);
    return null;
  }
}

/** Registers "media:generate-thumbnail"; returns the undo. */
export function setupMediaThumbnailHandler(): () => void {
  return answerRenderer(MediaThumbnailChannel.generateThumbnail, handleGenerateThumbnail);
}
