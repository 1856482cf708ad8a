/** Requests of the background catalogue family: frame backgrounds and camera backgrounds. */
export const BackgroundChannel = {
  /** No argument; answers `BackgroundCatalogAnswer` or null when no catalogue can be fetched or read. */
  getCatalog: 'get-background-catalog',
  /** An image id; answers the asset URL of the original (downloaded first) or null; fails when the download fails. */
  getOriginal: 'get-background-original',
  /** No argument; answers the ids of catalogue images whose original is on disk. */
  getDownloadStatus: 'get-background-download-status',
  /** No argument; answers `CustomBackgroundFile` list, empty when anything fails. */
  getCustom: 'get-custom-backgrounds',
  /** A picked or dropped file path, or nothing (then the main process asks); answers `UploadCustomBackgroundAnswer`. */
  uploadCustom: 'upload-custom-background',
  /** An id; answers true when a file was deleted. */
  deleteCustom: 'delete-custom-background',
} as const;

export const CameraBackgroundChannel = {
  /** No argument; answers `CameraBackgroundCatalog` or null. */
  getCatalog: 'camera-background:get-catalog',
  /** An image id; answers an asset URL or null. */
  getOriginal: 'camera-background:get-original',
  /** No argument; answers `CameraBackgroundImageEntry` list. */
  getCustom: 'camera-background:get-custom',
  /** A picked or dropped file path, or nothing; answers `UploadCameraBackgroundAnswer`. */
  uploadCustom: 'camera-background:upload-custom',
  /** An id ("custom:" + file base name); answers true when deleted. */
  deleteCustom: 'camera-background:delete-custom',
} as const;

export interface BackgroundCategory {
  id: string;
  label: string;
  sortOrder: number;
}

export interface BackgroundImageEntry {
  id: string;
  category: string;
  thumbnailUrl: string;
  /** Own images only. */
  originalUrl?: string;
  /** Catalogue images only; present and true for disabled images. */
  disabled?: boolean;
}

export interface BackgroundCatalogAnswer {
  categories: BackgroundCategory[];
  images: BackgroundImageEntry[];
}

export interface CustomBackgroundFile {
  id: string;
  filename: string;
  thumbnailPath: string;
  originalPath: string;
}

export type UploadCustomBackgroundAnswer = { success: true; filePath: string; id: string } | { success: false; error: string };

export interface CameraBackgroundImageEntry {
  id: string;
  category: string;
  thumbnailUrl: string;
}

export interface CameraBackgroundCatalog {
  categories: BackgroundCategory[];
  images: CameraBackgroundImageEntry[];
}

export type UploadCameraBackgroundAnswer = { success: true; id: string; thumbnailUrl: string } | { success: false; error?: string };
