import path from 'node:path';
import { MediaChannel, type MediaUsage } from '../../shared/channels/media.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { MediaService } from '../media/media-service.js';
import { projectsNamingFile } from './project-lists.js';

/** Which videos use a library item: asked before the item is deleted, so the question can name them. */
export async function mediaUsage(mediaId: unknown, media = new MediaService()): Promise<MediaUsage> {
  if (typeof mediaId !== 'string') throw new Error('Media ID is required and must be a string');
  const item = (await media.loadMediaLibrary()).find((i) => i.id === mediaId);
  return { videos: item ? await projectsNamingFile(path.basename(item.filePath)) : [] };
}

export function setupMediaUsageHandler(): () => void {
  return answerRenderer(MediaChannel.usage, (payload: { mediaId?: unknown } | undefined) => mediaUsage(payload?.mediaId));
}
