import { MAX_MASKS } from './limits';
import type { CropArea, MaskArea } from './render-params';

/**
 * The blurred copy of the frame that blur and pixelate masks show, made by both compositors the same way:
 * dual Kawase filtering, down a chain of half-size levels and back up, so the work is done at reduced size.
 */

export const BLUR_LEVELS = 7;

/** How many halvings the blur goes down before coming back up. */
export function getIterationCount(intensity: number): number {
  if (intensity <= 0.5) return 3;
  if (intensity <= 0.75) return 4;
  return 5;
}

/**
 * Halvings of a frame `frameWidth` wide whose recording is `pictureWidth` wide. The blur reaches as far
 * across the picture whatever copy of it is blurred: the preview's half-size copy goes down one level
 * less than the recording itself in the export, and ends on a level of the same size.
 */
export function blurHalvings(intensity: number, frameWidth: number, pictureWidth: number): number {
  const n = getIterationCount(intensity);
  if (!(frameWidth > 0) || !(pictureWidth > frameWidth)) return n;
  return Math.max(1, n - Math.round(Math.log2(pictureWidth / frameWidth)));
}

/** Sizes of the seven levels: each half the previous, at least 1. */
export function blurLevelSizes(width: number, height: number): Array<[number, number]> {
  const sizes: Array<[number, number]> = [[width, height]];
  for (let i = 1; i < BLUR_LEVELS; i++) {
    const [w, h] = sizes[i - 1]!;
    sizes.push([Math.max(1, Math.floor(w / 2)), Math.max(1, Math.floor(h / 2))]);
  }
  return sizes;
}

/** The masks that show the blurred copy; the strongest of them sets how strong it is made. */
export function blurMasks(masks: readonly MaskArea[]): MaskArea[] {
  return masks.slice(0, MAX_MASKS).filter((mask) => mask.type === 'blur' || mask.type === 'pixelate');
}

export function blurStrength(masks: readonly MaskArea[]): number {
  return Math.max(0, ...masks.map((mask) => (mask.intensity ?? 50) / 100));
}

/** Where the blurred copy is read, in the frame's texture coordinates (0 to 1 from its top-left). */
export interface TextureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The blur masks' areas in the frame's texture coordinates: a crop shows part of the frame. */
export function blurAreasInTexture(masks: readonly MaskArea[], crop: CropArea | null | undefined): TextureRect[] {
  return masks
    .filter((m) => m.width > 0 && m.height > 0)
    .map((m) => (crop ? { x: crop.x + m.x * crop.width, y: crop.y + m.y * crop.height, width: m.width * crop.width, height: m.height * crop.height } : m));
}

/** The box around `areas` widened by `reach` pixels of a `width` × `height` frame each way. */
function around(areas: readonly TextureRect[], reach: number, width: number, height: number): TextureRect {
  const x = Math.min(...areas.map((r) => r.x));
  const y = Math.min(...areas.map((r) => r.y));
  const dx = reach / width;
  const dy = reach / height;
  return {
    x: x - dx,
    y: y - dy,
    width: Math.max(...areas.map((r) => r.x + r.width)) - x + 2 * dx,
    height: Math.max(...areas.map((r) => r.y + r.height)) - y + 2 * dy,
  };
}

/**
 * The part of the frame the blur levels are made over for `areas` at `n` halvings. Each pass reads at most
 * a few texels of its level around a pixel; 6·2ⁿ frame pixels bound what all the passes together reach, so
 * levels made only that far around the masks give exact pixels on them.
 */
export function blurRegion(areas: readonly TextureRect[], n: number, width: number, height: number): TextureRect {
  return around(areas, 6 * 2 ** n, width, height);
}

/**
 * The part of level `a` (1 is half size) the step up into it must make. What reads it reaches two of its
 * texels around the masks (the composite program, from level 1) or around what it makes itself (the step
 * up into the level above), so the steps up need far less than the steps down: 2^(a+2) − 4 frame pixels.
 */
export function upsampleRegion(areas: readonly TextureRect[], a: number, width: number, height: number): TextureRect {
  return around(areas, 2 ** (a + 2) - 4, width, height);
}

/** `region` of a level of `width` × `height` texels, rounded outwards to whole texels and kept inside it. */
export function texelsOf(region: TextureRect, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const x0 = Math.max(0, Math.floor(region.x * width));
  const y0 = Math.max(0, Math.floor(region.y * height));
  const x1 = Math.min(width, Math.ceil((region.x + region.width) * width));
  const y1 = Math.min(height, Math.ceil((region.y + region.height) * height));
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}
