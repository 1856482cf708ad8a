/** Rectangle packer behind every atlas: rows ("shelves") opened top to bottom, filled left to right. */

export interface PackedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle's place in an atlas, as fractions of the atlas side, plus its size in pixels. */
export interface AtlasRegion {
  u: number;
  v: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

interface Shelf {
  y: number;
  height: number;
  x: number;
}

export class ShelfPacker {
  private shelves: Shelf[] = [];

  constructor(
    private width: number,
    private height: number,
    private readonly padding = 2,
  ) {}

  pack(width: number, height: number): PackedRect | null {
    const p = this.padding;
    const pw = width + 2 * p;
    const ph = height + 2 * p;
    for (const shelf of this.shelves) {
      if (shelf.x + pw <= this.width && shelf.height >= ph) {
        const rect = { x: shelf.x + p, y: shelf.y + p, width, height };
        shelf.x += pw;
        return rect;
      }
    }
    const last = this.shelves[this.shelves.length - 1];
    const y = last ? last.y + last.height : 0;
    if (y + ph > this.height || pw > this.width) return null;
    this.shelves.push({ y, height: ph, x: pw });
    return { x: p, y: y + p, width, height };
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  reset(): void {
    this.shelves = [];
  }

  getStats(): { usedHeight: number; shelfCount: number; usedPixels: number } {
    const last = this.shelves[this.shelves.length - 1];
    return {
      usedHeight: last ? last.y + last.height : 0,
      shelfCount: this.shelves.length,
      usedPixels: this.shelves.reduce((sum, s) => sum + s.x * s.height, 0),
    };
  }
}

export function regionFromRect(rect: PackedRect, atlasSize: number): AtlasRegion {
  return {
    u: rect.x / atlasSize,
    v: rect.y / atlasSize,
    width: rect.width / atlasSize,
    height: rect.height / atlasSize,
    pixelWidth: rect.width,
    pixelHeight: rect.height,
  };
}

/** The pixel rectangle a region covers (rounded back from its fractions). */
export function regionRect(region: AtlasRegion, atlasSize: number): PackedRect {
  return { x: Math.round(region.u * atlasSize), y: Math.round(region.v * atlasSize), width: region.pixelWidth, height: region.pixelHeight };
}
