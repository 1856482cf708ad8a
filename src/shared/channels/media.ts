/** Requests of the media library family. */
export const MediaChannel = {
  generateThumbnail: 'media:generate-thumbnail',
  import: 'media:import',
  loadLibrary: 'media:load-library',
  delete: 'media:delete',
  getDirectory: 'media:get-directory',
} as const;
