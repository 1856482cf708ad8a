import { resizeImage, type RgbaImage } from '../png.js';

/**
 * The picture scaled into a `width`×`height` box (kept in proportion, centred) and laid over `background`,
 * X's 32-bit pixels of a 24-bit screen (blue, green, red, unused); answers the new pixels.
 */
export function paintOver(picture: RgbaImage, background: Uint8Array, width: number, height: number): Buffer {
  const out = Buffer.from(background);
  const scale = Math.min(width / picture.width, height / picture.height);
  const drawn = resizeImage(picture, Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
  const left = Math.floor((width - drawn.width) / 2);
  const top = Math.floor((height - drawn.height) / 2);
  for (let y = 0; y < drawn.height; y++) {
    for (let x = 0; x < drawn.width; x++) {
      const i = (y * drawn.width + x) * 4;
      const alpha = drawn.data[i + 3]! / 255;
      if (alpha === 0) continue;
      const o = ((top + y) * width + left + x) * 4;
      for (const [from, to] of [
        [2, 0],
        [1, 1],
        [0, 2],
      ] as const) {
        out[o + to] = Math.round(drawn.data[i + from]! * alpha + out[o + to]! * (1 - alpha));
      }
    }
  }
  return out;
}
