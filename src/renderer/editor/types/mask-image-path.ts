/**
 * The one rule for a mask's image path, shared by the mask panel, the preview and the export: only a
 * plain file name inside the clip's "MaskImages" folder counts. Absolute paths, addresses and parent
 * steps come from edited or foreign project files and give no image.
 */
const MASK_IMAGE_PATH = /^MaskImages\/(?!\.{1,2}$)[^/\\]+$/;

export function maskImageRelativePath(imagePath: unknown): string | null {
  if (typeof imagePath !== 'string') return null;
  if (!MASK_IMAGE_PATH.test(imagePath)) return null;
  if (imagePath.includes('..') || /%2e|%2f|%5c/i.test(imagePath)) return null;
  return imagePath;
}
