import type { FailureCause } from '../failure-causes.js';

/** Requests of the media library family. */
export const MediaChannel = {
  generateThumbnail: 'media:generate-thumbnail',
  import: 'media:import',
  loadLibrary: 'media:load-library',
  delete: 'media:delete',
  /** The names of the videos that use a library item (`{ mediaId }` to `MediaUsage`), asked before it is deleted. */
  usage: 'media:usage',
  getDirectory: 'media:get-directory',
  /** As "media:import", answering also which chosen files were left out and why (`MediaImportReport`). */
  importWithReport: 'media:import-with-report',
  /** Pushed to the importing page while a file is read or copied (`MediaImportProgress`). */
  importProgress: 'media:import-progress',
  /** Pushed to every page when a file appears in or goes from the library's folder, also from outside the application. */
  filesChanged: 'media:files-changed',
} as const;

/** Extensions (lower case, no dot) of the sound files the library takes: music uploads. */
export const AUDIO_FILE_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'opus', 'flac'];

/** Extensions of the pictures the library takes; an SVG is kept as a PNG of it. */
export const IMAGE_FILE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'avif', 'svg'];

/**
 * Extensions of the videos offered in the import dialogs. Any container FFmpeg reads is taken; one the
 * page cannot play is copied into one it can.
 */
export const VIDEO_FILE_EXTENSIONS: readonly string[] = ['mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'ogv', 'mpg', 'mpeg', 'ts', 'mts', 'm2ts', '3gp', 'wmv', 'flv'];

/** Everything the library imports, for the open dialogs' filter. */
export const MEDIA_FILE_EXTENSIONS: readonly string[] = [...VIDEO_FILE_EXTENSIONS, ...IMAGE_FILE_EXTENSIONS, ...AUDIO_FILE_EXTENSIONS];

/** Whether a file name ends in one of the sound extensions, in any letter case. */
export const isAudioFileName = (fileName: string): boolean => fileName.includes('.') && AUDIO_FILE_EXTENSIONS.includes(fileName.split('.').pop()!.toLowerCase());

export interface MediaUsage {
  videos: string[];
}

/** One item of the user's media library, as `media-library.json` stores it. */
export interface MediaLibraryItem {
  id: string;
  /** The copy inside the media folder. */
  filePath: string;
  /** The imported file's own name, extension included. */
  fileName: string;
  name: string;
  /** Asset URL of the image, of a video's first frame, or the video placeholder; empty for a sound. */
  thumbnail: string;
  /** Sound files (music uploads) are "audio": they carry a duration and nothing else. */
  type: 'video' | 'image' | 'audio';
  originalPath: string;
  importedAt: number;
  /** Seconds: videos and sounds. */
  duration?: number;
  width?: number;
  height?: number;
  fps?: number;
  hasAudio?: boolean;
}

/**
 * Why the library left a chosen file out; the page says it in the user's language. A `FailureCause`: the
 * chosen file could not be read, or the library's folder written (which one, by the file that failed).
 */
export type MediaImportRefusal =
  | FailureCause
  | 'not-chosen'
  | 'not-a-file'
  | 'empty'
  | 'not-an-image'
  | 'image-too-large'
  | 'no-sound'
  | 'not-a-video'
  | 'not-playable'
  | 'unreadable';

export interface RefusedMediaFile {
  /** The chosen file's own name. */
  fileName: string;
  reason: MediaImportRefusal;
}

/**
 * Where an import stands: the file being read (`index` of `count`), and the share of its playable copy
 * once FFmpeg makes one.
 */
export interface MediaImportProgress {
  fileName: string;
  index: number;
  count: number;
  /** 0 to 1 while a playable copy is made; absent while the file is read. */
  copied?: number;
}

/** The answer of "media:import-with-report": the imported items, and the chosen files that were not. */
export interface MediaImportReport {
  items: MediaLibraryItem[];
  refused: RefusedMediaFile[];
}
