/**
 * Styled arrow heads drawn from their SVG drawings in the arrow's colour, 512 pixels wide, once per
 * style and colour for the page's life, shared by every caller that asks for the same key.
 */
import { ARROW_STYLES, getArrowStyleImageUrl } from '../types/annotation-types';
import { arrowStyleCacheKey } from './worker/active-overlays';

const WIDTH = 512;
const BLACK_FILL = /fill="rgb\(0%,\s*0%,\s*0%\)"/g;
/** What the colour may be before it is written into the drawing. */
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

async function rasterise(url: string, aspect: number, colour: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to fetch ${url} (${response.status})`);
  const height = Math.max(1, Math.round(WIDTH / aspect));
  // The drawing's own size gives way to the picture's: an element with two widths is not an image at all.
  const svg = (await response.text())
    .replace(BLACK_FILL, `fill="${colour}"`)
    .replace(/<svg\b[^>]*>/, (tag) => tag.replace(/\s(?:width|height)="[^"]*"/g, '').replace(/^<svg\b/, `<svg width="${WIDTH}" height="${height}"`));
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = new OffscreenCanvas(WIDTH, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('OffscreenCanvas 2d context unavailable');
  g.clearRect(0, 0, WIDTH, height);
  g.drawImage(image, 0, 0, WIDTH, height);
  return canvas.transferToImageBitmap();
}

export class ArrowStyleImageCache {
  private readonly bitmaps = new Map<string, ImageBitmap>();
  private readonly loading = new Map<string, Promise<ImageBitmap | undefined>>();
  private readonly listeners = new Set<() => void>();

  /** Told whenever a picture has been made; returns the remover. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[ArrowStyleImageCache] listener threw:', error);
      }
    }
  }

  keyOf(style: string, colour: string): string {
    return arrowStyleCacheKey(style, colour);
  }

  getBitmap(style: string, colour: string): ImageBitmap | undefined {
    return style === 'standard' ? undefined : this.bitmaps.get(this.keyOf(style, colour));
  }

  ensureLoaded(style: string, colour: string): Promise<ImageBitmap | undefined> {
    const entry = ARROW_STYLES.find((s) => s.id === style);
    if (!entry?.imagePath) return Promise.resolve(undefined);
    const key = this.keyOf(style, colour);
    const done = this.bitmaps.get(key);
    if (done) return Promise.resolve(done);
    const pending = this.loading.get(key);
    if (pending) return pending;
    const load = (async () => {
      try {
        // Only a hex colour is written into the drawing's markup.
        if (!HEX_COLOUR.test(colour)) throw new Error(`Arrow colour ${JSON.stringify(colour)} is not a hex colour`);
        const bitmap = await rasterise(getArrowStyleImageUrl(entry), entry.sourceAspect, colour);
        this.bitmaps.set(key, bitmap);
        this.notify();
        return bitmap;
      } catch (error) {
        console.error(`[ArrowStyleImageCache] Failed to load ${key}:`, error);
        return undefined;
      } finally {
        this.loading.delete(key);
      }
    })();
    this.loading.set(key, load);
    return load;
  }
}

export const arrowStyleImageCache = new ArrowStyleImageCache();
