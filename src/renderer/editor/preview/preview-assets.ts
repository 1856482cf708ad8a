/**
 * Images the preview's compositor draws besides the recording: the phone frame of device captures and
 * the pictures of image masks. Mask pictures stored in a project are bundle-relative and may not
 * leave the bundle.
 */
import { toAssetUrl } from '@velto-studio/asset-url';
import { joinAssetPath } from '../../../shared/video-editor-state/asset-path';
import { hasShellBridge } from '../../shell/bridge-object';
import { resolveAssetPath, toFetchableUrl } from './asset-adapter';

export const DEVICE_FRAME_URL = '/static/device-frames/iphone-16-pro.png';

/** Fetches and decodes an image into a bitmap; the caller closes it. */
export async function loadImage(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch image: ${url} (${response.status})`);
  return createImageBitmap(await response.blob());
}

/** The address of a mask picture: web and absolute paths as they are, relative ones inside the bundle. */
export function maskImageSource(imagePath: string, projectPath: string | null, clipBasePath: string | null): string | null {
  if (/^https?:\/\//.test(imagePath) || imagePath.startsWith('/')) return imagePath;
  if (!hasShellBridge() || !projectPath) return imagePath;
  const file = resolveAssetPath(projectPath, clipBasePath ? joinAssetPath(clipBasePath, imagePath) : imagePath);
  return file ? toFetchableUrl(toAssetUrl(file)) : null;
}

interface MaskLike {
  id: string;
  maskStyle?: { type?: string; imagePath?: string };
  imagePath?: string;
}

/**
 * Keeps `images` in step with the clip's image masks: pictures no longer wanted are closed, missing
 * ones are loaded; `onLoaded` runs after each load.
 */
export function syncMaskImages(images: Map<string, ImageBitmap>, masks: readonly MaskLike[], projectPath: string | null, clipBasePath: string | null, onLoaded: () => void, isLive: () => boolean): void {
  const wanted = new Map<string, string>();
  for (const m of masks) {
    const path = m.maskStyle?.imagePath ?? m.imagePath;
    if (m.maskStyle?.type === 'image' && path) wanted.set(m.id, path);
  }
  for (const [id, image] of [...images]) {
    if (wanted.has(id)) continue;
    image.close();
    images.delete(id);
  }
  for (const [id, path] of wanted) {
    if (images.has(id)) continue;
    const source = maskImageSource(path, projectPath, clipBasePath);
    if (!source) {
      console.warn(`[Video] Failed to load mask image for ${id}:`, new Error('The mask picture lies outside the project'));
      continue;
    }
    loadImage(source).then(
      (bitmap) => {
        if (!isLive()) {
          bitmap.close();
          return;
        }
        images.get(id)?.close();
        images.set(id, bitmap);
        onLoaded();
      },
      (error: unknown) => console.warn(`[Video] Failed to load mask image for ${id}:`, error),
    );
  }
}
