import { describe, expect, it } from 'vitest';
import { ShelfPacker } from './shelf-packer';

describe('ShelfPacker', () => {
  it('opens a shelf for a taller rectangle and lets a lower one join the first shelf', () => {
    const packer = new ShelfPacker(1024, 1024);
    expect(packer.pack(100, 50)).toEqual({ x: 2, y: 2, width: 100, height: 50 });
    expect(packer.pack(100, 60)).toEqual({ x: 2, y: 56, width: 100, height: 60 });
    expect(packer.pack(100, 40)).toEqual({ x: 106, y: 2, width: 100, height: 40 });
    expect(packer.getStats()).toEqual({ usedHeight: 54 + 64, shelfCount: 2, usedPixels: 208 * 54 + 104 * 64 });
  });

  it.each([
    [1020, true],
    [1021, false],
  ])('in a 1024 area a rectangle %i wide fits: %s', (width, fits) => {
    expect(new ShelfPacker(1024, 1024).pack(width, 10) !== null).toBe(fits);
  });

  it('has no room once the shelves reach the bottom, and starts again after reset', () => {
    const packer = new ShelfPacker(100, 100);
    expect(packer.pack(96, 60)).not.toBeNull();
    expect(packer.pack(96, 40)).toBeNull();
    packer.reset();
    expect(packer.getStats()).toEqual({ usedHeight: 0, shelfCount: 0, usedPixels: 0 });
    expect(packer.pack(96, 96)).toEqual({ x: 2, y: 2, width: 96, height: 96 });
  });
});
