/**
 * Images the preview's compositor draws besides the recording: the phone frame of device captures, the
 * cursor pictures, the background and camera background pictures and the pictures of image masks.
 * Mask pictures stored in a project are bundle-relative and may not leave the bundle.
 */
import { toAssetUrl } from '@velto-studio/asset-url';
import { joinAssetPath } from '../../../shared/video-editor-state/asset-path';
import { hasShellBridge } from '../../shell/bridge-object';
import { getStaticUrl } from '../../ui/tokens/static-url';
import type { CursorKind } from '../compositor/shared/limits';
import { resolveAssetPath, resolveAssetSrc, toFetchableUrl } from './asset-adapter';
import type { PreviewCompositor } from './compositor-adapter';

export const DEVICE_FRAME_URL = getStaticUrl('device-frames/iphone-16-pro.png');

/** Fetches and decodes an image into a bitmap; the caller closes it. */
export async function loadImage(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch image: ${url} (${response.status})`);
  return createImageBitmap(await response.blob());
}

/** The address of a mask picture: web and absolute paths as they are, relative ones inside the bundle. */
export function maskImageSource(imagePath: string, projectPath: string | null, clipBasePath: string | null): string | null {
  if (/^https?:\/\//.test(imagePath)) return resolveAssetSrc(imagePath) || null;
  if (imagePath.startsWith('/')) return imagePath;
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

/** The built-in cursor pictures. */
export const CURSOR_TEXTURE_URLS = Object.freeze({ arrow: getStaticUrl('cursors/arrow.png'), pointingHand: getStaticUrl('cursors/pointingHand.png') });

/**
 * Loads the built-in cursor pictures and hands over those that loaded; one missing picture does not keep
 * the others from the compositor (it falls back to the arrow for a kind it lacks).
 */
export async function loadCursorTextures(compositor: PreviewCompositor, isLive: () => boolean, load: (url: string) => Promise<ImageBitmap> = loadImage): Promise<void> {
  const kinds = Object.keys(CURSOR_TEXTURE_URLS) as Array<keyof typeof CURSOR_TEXTURE_URLS>;
  const results = await Promise.allSettled(kinds.map((kind) => load(CURSOR_TEXTURE_URLS[kind])));
  const images: Partial<Record<CursorKind, ImageBitmap>> = {};
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') images[kinds[i]!] = r.value;
    else console.warn('[Video] Failed to load cursor textures:', r.reason);
  });
  try {
    if (isLive() && Object.keys(images).length > 0) compositor.setCursorImages?.(images);
  } finally {
    for (const image of Object.values(images)) image?.close();
  }
}

type ImageSetter = { set: (image: ImageBitmap) => void; clear: () => void };

/**
 * One picture the compositor draws behind something (the background, the camera background): the last
 * request wins, an older load that finishes later is dropped, and every outcome ends with `done`.
 */
export class BackgroundImageSlot {
  private request = 0;

  constructor(
    private readonly failure: string,
    private readonly load: (url: string) => Promise<ImageBitmap> = loadImage,
  ) {}

  /** `url` gives the picture's address, or none when the setting has no picture. */
  show(target: ImageSetter, url: (() => Promise<string | null>) | null, done: () => void): void {
    const request = ++this.request;
    const current = () => request === this.request;
    if (!url) {
      target.clear();
      done();
      return;
    }
    void (async () => {
      try {
        const address = await url();
        if (!current()) return;
        if (!address) {
          target.clear();
          return done();
        }
        const image = await this.load(resolveAssetSrc(address));
        try {
          if (current()) target.set(image);
        } finally {
          image.close();
        }
        if (current()) done();
      } catch (error) {
        if (!current()) return;
        console.error(this.failure, error);
        target.clear();
        done();
      }
    })();
  }

  /** Forgets any load in flight. */
  cancel(): void {
    this.request++;
  }
}
