import { inflateSync } from 'node:zlib';

/** A picture as 8-bit RGBA rows. */
export interface RgbaPicture {
  width: number;
  height: number;
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads a PNG of 8-bit RGB or RGBA without interlacing (as the application's icons are drawn). */
export function decodePng(bytes: Buffer): RgbaPicture {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    at += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('Only 8-bit RGB or RGBA PNG files without interlacing are read');
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const corner = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      if (predicted === undefined) throw new Error(`Unknown PNG filter ${filter}`);
      rows[y * stride + i] = (line[i]! + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let p = 0; p < width * height; p++) rows.copy(rgba, p * 4, p * 3, p * 3 + 3);
  return { width, height, rgba };
}

/**
 * The picture scaled into a `width`×`height` box (kept in proportion, centred) and laid over `background`,
 * X's 32-bit pixels of a 24-bit screen (blue, green, red, unused), which it replaces.
 */
export function paintOver(picture: RgbaPicture, background: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(background);
  const scale = Math.min(width / picture.width, height / picture.height);
  const drawnWidth = Math.max(1, Math.round(picture.width * scale));
  const drawnHeight = Math.max(1, Math.round(picture.height * scale));
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  for (let y = 0; y < drawnHeight; y++) {
    for (let x = 0; x < drawnWidth; x++) {
      // The average of the source pixels that fall in this one (alpha-weighted).
      const x0 = Math.floor(x / scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) / scale));
      const y0 = Math.floor(y / scale);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) / scale));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let sy = y0; sy < Math.min(y1, picture.height); sy++) {
        for (let sx = x0; sx < Math.min(x1, picture.width); sx++) {
          const i = (sy * picture.width + sx) * 4;
          const alpha = picture.rgba[i + 3]!;
          r += picture.rgba[i]! * alpha;
          g += picture.rgba[i + 1]! * alpha;
          b += picture.rgba[i + 2]! * alpha;
          a += alpha;
          n++;
        }
      }
      if (a === 0) continue;
      const o = ((top + y) * width + left + x) * 4;
      const coverage = a / (255 * n);
      out[o] = Math.round((b / a) * coverage + out[o]! * (1 - coverage));
      out[o + 1] = Math.round((g / a) * coverage + out[o + 1]! * (1 - coverage));
      out[o + 2] = Math.round((r / a) * coverage + out[o + 2]! * (1 - coverage));
    }
  }
  return out;
}
