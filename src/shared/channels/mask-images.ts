/** Requests that copy a picked mask image into a clip's folder and remove it again. */
export const MaskImageChannel = {
  upload: 'upload-mask-image',
  delete: 'delete-mask-image',
} as const;

export interface UploadMaskImageRequest {
  projectPath: string;
  clipBasePath: string;
}

export type UploadMaskImageAnswer = { success: true; filePath: string; relativePath: string } | { success: false; error?: string };

export interface DeleteMaskImageRequest {
  projectPath: string;
  clipBasePath: string;
  relativePath: string;
}
