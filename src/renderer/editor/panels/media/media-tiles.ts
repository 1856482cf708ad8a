import type { MediaLibraryItem } from '../../../../shared/channels/media';
import type { MediaDragPayload } from '../../types/drag-payload';

const AUDIO_EXTENSIONS = new Set(['mp3', 'wav', 'aac', 'm4a', 'ogg', 'flac']);

/** Sounds share the library with the music panel but are not tiles; only the last extension counts. */
export function isAudioFileName(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && AUDIO_EXTENSIONS.has(fileName.slice(dot + 1).toLowerCase());
}

export function visibleMedia(media: readonly MediaLibraryItem[]): MediaLibraryItem[] {
  return media.filter((item) => !isAudioFileName(item.fileName ?? ''));
}

/** What a tile carries onto the timeline; fields the item lacks stay out. */
export function mediaDragPayload(item: MediaLibraryItem): MediaDragPayload {
  const payload: MediaDragPayload = {
    type: 'media',
    mediaType: item.type === 'image' ? 'image' : 'video',
    filePath: item.filePath,
    fileName: item.fileName,
    name: item.name || item.fileName,
  };
  if (item.duration !== undefined) payload.duration = item.duration;
  if (item.width !== undefined) payload.width = item.width;
  if (item.height !== undefined) payload.height = item.height;
  if (item.fps !== undefined) payload.fps = item.fps;
  if (item.hasAudio !== undefined) payload.hasAudio = item.hasAudio;
  return payload;
}
