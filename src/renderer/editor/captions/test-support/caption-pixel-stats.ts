/** Where given colours show inside a horizontal band of an RGBA picture: counts and horizontal extent. */

export type Rgb = [number, number, number];

export interface ColourSpread {
  count: number;
  /** Mean x of the matching pixels; NaN when there are none. */
  meanX: number;
  minX: number;
  maxX: number;
  /** x below which a tenth of the matching pixels lie, and above which a tenth lie: extents that stray pixels do not move. */
  lowX: number;
  highX: number;
}

export interface CaptionColourStats {
  /** Pixels that differ clearly from the grey the frame was filled with. */
  changed: number;
  /** Pixels darker than the frame grey by far: what a dark background box leaves. */
  dark: number;
  colours: Record<string, ColourSpread>;
}

/** Sum of channel differences below which a pixel counts as that colour (anti-aliased edges do not). */
export const COLOUR_TOLERANCE = 40;

const distance = (px: ArrayLike<number>, i: number, c: Rgb): number => Math.abs(px[i]! - c[0]) + Math.abs(px[i + 1]! - c[1]) + Math.abs(px[i + 2]! - c[2]);

export function captionColourStats(
  pixels: ArrayLike<number>,
  width: number,
  top: number,
  bottom: number,
  grey: number,
  colours: Record<string, Rgb>,
  channels = 4,
  tolerance = COLOUR_TOLERANCE,
): CaptionColourStats {
  const names = Object.keys(colours);
  const acc = names.map(() => ({ count: 0, sumX: 0, minX: Infinity, maxX: -Infinity, columns: new Uint32Array(width) }));
  let changed = 0;
  let dark = 0;
  const g: Rgb = [grey, grey, grey];
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      if (distance(pixels, i, g) > 60) changed++;
      if (pixels[i]! < 70 && pixels[i + 1]! < 70 && pixels[i + 2]! < 70) dark++;
      // A pixel counts for the nearest of the colours only, so close colours do not share pixels.
      let best = -1;
      let bestDistance = tolerance;
      names.forEach((name, k) => {
        const d = distance(pixels, i, colours[name]!);
        if (d < bestDistance) [best, bestDistance] = [k, d];
      });
      if (best < 0) continue;
      const a = acc[best]!;
      a.count++;
      a.sumX += x;
      a.minX = Math.min(a.minX, x);
      a.maxX = Math.max(a.maxX, x);
      a.columns[x]!++;
    }
  }
  return {
    changed,
    dark,
    colours: Object.fromEntries(names.map((name, k) => {
      const a = acc[k]!;
      return [name, { count: a.count, meanX: a.count ? a.sumX / a.count : NaN, minX: a.minX, maxX: a.maxX, lowX: quantileX(a.columns, a.count, 0.1), highX: quantileX(a.columns, a.count, 0.9) }];
    })),
  };
}

function quantileX(columns: Uint32Array, count: number, q: number): number {
  if (count === 0) return NaN;
  let seen = 0;
  for (let x = 0; x < columns.length; x++) {
    seen += columns[x]!;
    if (seen >= q * count) return x;
  }
  return columns.length - 1;
}

/** A colour text of the form "#rrggbb" as channels. */
export function hexRgb(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Not a #rrggbb colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(m[1]!.slice(i, i + 2), 16)) as Rgb;
}
