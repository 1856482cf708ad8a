/** Requests of the media library family. */
export const MediaChannel = {
  generateThumbnail: 'media:generate-thumbnail',
  import: 'media:import',
  loadLibrary: 'media:load-library',
  delete: 'media:delete',
  getDirectory: 'media:get-directory',
} as const;

/** One item of the user's media library, as `media-library.json` stores it. */
export interface MediaLibraryItem {
  id: string;
  /** The copy inside the media folder. */
  filePath: string;
  /** The imported file's own name, extension included. */
  fileName: string;
  name: string;
  /** Asset URL of the image, of a video's first frame, or the video placeholder. */
  thumbnail: string;
  type: 'video' | 'image';
  originalPath: string;
  importedAt: number;
  duration?: number;
  width?: number;
  height?: number;
  fps?: number;
  hasAudio?: boolean;
}
