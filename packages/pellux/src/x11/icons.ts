import { findProgram, run } from '../exec.js';
import { encodePng } from '../png.js';
import type { AppIcon } from '../types.js';
import { listWindowInfo } from './windows.js';

interface IconImage {
  width: number;
  height: number;
  /** ARGB, one number per pixel. */
  pixels: number[];
}

/** Splits a `_NET_WM_ICON` value (width, height, then width × height ARGB pixels, repeated) into images. */
export function parseNetWmIcon(text: string): IconImage[] {
  const eq = text.indexOf('=');
  if (eq < 0) return [];
  const values = text
    .slice(eq + 1)
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((v) => Number.isFinite(v));
  const images: IconImage[] = [];
  for (let i = 0; i + 2 <= values.length; ) {
    const width = values[i]!;
    const height = values[i + 1]!;
    const count = width * height;
    if (width <= 0 || height <= 0 || i + 2 + count > values.length) break;
    images.push({ width, height, pixels: values.slice(i + 2, i + 2 + count) });
    i += 2 + count;
  }
  return images;
}

/** The image closest to `size` (preferring larger), scaled to size × size, as PNG bytes. */
export function iconPng(images: IconImage[], size: number): Buffer | null {
  if (images.length === 0) return null;
  const larger = images.filter((i) => i.width >= size).sort((a, b) => a.width - b.width);
  const source = larger[0] ?? [...images].sort((a, b) => b.width - a.width)[0]!;
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / size));
      const sy = Math.min(source.height - 1, Math.floor((y * source.height) / size));
      const argb = source.pixels[sy * source.width + sx]! >>> 0;
      const o = (y * size + x) * 4;
      rgba[o] = (argb >>> 16) & 0xff;
      rgba[o + 1] = (argb >>> 8) & 0xff;
      rgba[o + 2] = argb & 0xff;
      rgba[o + 3] = (argb >>> 24) & 0xff;
    }
  }
  return encodePng({ width: size, height: size, data: rgba });
}

/**
 * The icons of applications by process id, from the `_NET_WM_ICON` of one of their windows. A process
 * without a window or an icon gets no record; other failures throw unless `failOnError` is false.
 */
export async function getAppIconListByPid(pids: number[], options: { size?: number; failOnError?: boolean } = {}): Promise<AppIcon[]> {
  const size = options.size ?? 32;
  const failOnError = options.failOnError ?? true;
  const xprop = process.env.DISPLAY ? findProgram('xprop') : null;
  if (!xprop || pids.length === 0) return [];
  try {
    const windows = await listWindowInfo({ showAllWindows: true, onScreenOnly: false });
    const icons: AppIcon[] = [];
    for (const pid of [...new Set(pids)]) {
      const window = windows.find((w) => w.pid === pid);
      if (!window) continue;
      const { code, stdout } = await run(xprop, ['-id', String(window.number), '-notype', '32c', '_NET_WM_ICON'], { timeoutMs: 5000 });
      const png = code === 0 ? iconPng(parseNetWmIcon(stdout), size) : null;
      if (png) icons.push({ pid, icon: png });
    }
    return icons;
  } catch (error) {
    if (failOnError) throw error;
    return [];
  }
}
