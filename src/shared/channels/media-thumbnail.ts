/** Request: a video file's path; answer: a JPEG data URL of its first frame, or null. */
export const MediaThumbnailChannel = {
  generateThumbnail: 'media:generate-thumbnail',
} as const;
