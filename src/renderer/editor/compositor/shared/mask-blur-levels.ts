import { MAX_MASKS } from './limits';
import type { MaskArea } from './render-params';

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
