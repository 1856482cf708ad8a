import { decodePng, encodePng, type RgbaImage } from '@velto-studio/pellux/png';
import { describe, expect, it } from 'vitest';
import { blockedOwnerNames, isCapturableWindow, normalizeThumbnail } from './capturable-windows.js';

const win = (extra: Record<string, unknown>) => ({ number: 1, name: 'Doc', ownerName: 'Editor', ...extra });

describe('the window filter', () => {
  it.each([
    [{ layer: 19 }, true],
    [{ layer: 20 }, false],
    [{ spaceIds: [] }, false],
    [{ spaceIds: undefined }, true],
    [{ name: '   ' }, false],
    [{ ownerName: '  Dock ' }, false],
    [{ ownerName: 'AutoFill (Safari)' }, false],
    [{ ownerName: 'CursorUIViewService' }, false],
    [{ ownerName: 'Velto Studio' }, false],
  ])('%o → %s', (extra, want) => {
    expect(isCapturableWindow(win(extra), ['velto studio', 'dock'])).toBe(want);
  });

  // Elsewhere a production build knows its own windows by their owner's name; on Linux by their ids alone.
  it.each([
    [true, 'linux', true],
    [false, 'linux', true],
    [false, 'darwin', false],
    [true, 'darwin', true],
  ] as const)('development %s on %s offers a window by its owner "Velto Studio": %s', (development, platform, offered) => {
    expect(isCapturableWindow(win({ ownerName: 'Velto Studio', name: 'Velto Studio Recorder' }), blockedOwnerNames(development, platform))).toBe(offered);
  });

  it("leaves out the application's own windows by their numbers, whatever their owner", () => {
    const own = new Set([7, 9]);
    const listed = [win({ number: 7, ownerName: 'ffplay', name: 'Velto Studio camera' }), win({ number: 8, ownerName: 'Xmessage' }), win({ number: 9 })];
    expect(listed.filter((w) => isCapturableWindow(w, [], own)).map((w) => w.number)).toEqual([8]);
  });
});

function solid(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8Array(width * height * 4).fill(255) };
}

const opaqueRows = (image: RgbaImage) =>
  Array.from({ length: image.height }, (_, y) => image.data[(y * image.width + Math.floor(image.width / 2)) * 4 + 3]! > 0).filter(Boolean).length;

describe('normalizeThumbnail', () => {
  it('fits 1600x1000 exactly, centres 640x200 and never enlarges 100x50', () => {
    expect(opaqueRows(normalizeThumbnail(solid(1600, 1000)))).toBe(200);
    const wide = normalizeThumbnail(solid(640, 200));
    expect([wide.width, wide.height, opaqueRows(wide)]).toEqual([320, 200, 100]);
    expect(wide.data[(49 * 320 + 160) * 4 + 3]).toBe(0);
    expect(wide.data[(50 * 320 + 160) * 4 + 3]).toBe(255);
    const small = normalizeThumbnail(solid(100, 50));
    expect(small.data[(75 * 320 + 110) * 4 + 3]).toBe(255);
    expect(small.data[(75 * 320 + 109) * 4 + 3]).toBe(0);
    expect(small.data[(74 * 320 + 110) * 4 + 3]).toBe(0);
  });

  it('round-trips through PNG', () => {
    const image = { width: 3, height: 2, data: Uint8Array.from({ length: 24 }, (_, i) => i * 10) };
    expect(decodePng(encodePng(image))).toEqual(image);
  });
});
