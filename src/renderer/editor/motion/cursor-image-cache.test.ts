import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../shared/bridge';
import { CursorImageCache, isPlainCursorImageName } from './cursor-image-cache';
import { CURSOR_STYLES, getCursorStyle, getCursorStyleImageUrl, setUserCursorStyles, type CursorStyle } from './cursor-styles';
import { deleteCustomCursor, loadUserCursorStyles, normalizedCursorSize, pickCursorFile, saveCustomCursor } from './custom-cursors';
import type { CursorImageRecord } from './types';

/** Decodes nothing: a bitmap stand-in per address, failing for addresses listed as missing. */
function decoder(missing = new Set<string>(), delays: Record<string, number> = {}) {
  const seen: string[] = [];
  const closed: string[] = [];
  const decode = async (url: string) => {
    seen.push(url);
    const key = Object.keys(delays).find((k) => url.includes(k));
    if (key) await new Promise((r) => setTimeout(r, delays[key]));
    if ([...missing].some((m) => url.includes(m))) throw new Error(`missing ${url}`);
    return { width: 32, height: 32, close: () => closed.push(url) } as unknown as ImageBitmap;
  };
  return { decode, seen, closed };
}
const record = (filename: string): CursorImageRecord => ({ filename, type: 'arrow', width: 64, height: 64, scale: 2, hotSpotX: 8, hotSpotY: 4 });
const custom: CursorStyle = { id: 'abcdef0123456789', label: 'Mine', width: 200, height: 100, scale: 8, hotSpotX: 20, hotSpotY: 10, imagePath: '', absolutePath: '/home/u/CursorStyles/abcdef0123456789.png' };

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setUserCursorStyles([]);
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
});

describe('cursor style catalogue', () => {
  it('finds built-in styles first, then custom ones', () => {
    expect(CURSOR_STYLES).toHaveLength(13);
    expect(getCursorStyle('crystal-arrow')).toMatchObject({ hotSpotX: 66, hotSpotY: 53, scale: 8, imagePath: 'static/cursor-styles/crystal-arrow/cursor.png' });
    setUserCursorStyles([custom, { ...custom, id: 'crystal-arrow', label: 'Shadowed' }]);
    expect(getCursorStyle('crystal-arrow')!.label).toBe('Crystal Arrow');
    expect(getCursorStyle(custom.id)).toBe(custom);
    expect(getCursorStyle('nope')).toBeNull();
    expect(getCursorStyle('')).toBeNull();
    expect(getCursorStyleImageUrl(custom)).toBe('velto-asset:///home/u/CursorStyles/abcdef0123456789.png');
    expect(getCursorStyleImageUrl(getCursorStyle('outline-arrow')!)).toBe('/cursor-styles/outline-arrow/cursor.png');
  });

  it.each([[512, 300, 256, 150], [100, 40, 100, 40], [1000, 2, 256, 1]])('normalises %sx%s to %sx%s', (w, h, nw, nh) => {
    expect(normalizedCursorSize(w, h)).toEqual({ width: nw, height: nh });
  });
});

describe('custom cursors over the bridge', () => {
  it('answers empty values without the bridge and asks nothing', async () => {
    expect(await loadUserCursorStyles()).toEqual([]);
    expect(await pickCursorFile()).toBeNull();
    expect(await saveCustomCursor(new Uint8Array([1]), { label: 'x', width: 1, height: 1, hotSpotX: 0, hotSpotY: 0 })).toBeNull();
    expect(await deleteCustomCursor('x')).toBe(false);
  });

  it('installs listed cursors and saves with the retina scale', async () => {
    const entry = { id: custom.id, label: 'Mine', filePath: custom.absolutePath!, width: 200, height: 100, scale: 8, hotSpotX: 20, hotSpotY: 10, createdAt: 1 };
    const calls: unknown[][] = [];
    const answers: Record<string, unknown> = {
      'cursor:list-custom': [entry],
      'cursor:save-custom': { success: true, entry },
      'cursor:pick-file': { canceled: true },
      'cursor:delete-custom': true,
    };
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME] = {
      process: { platform: 'linux' },
      channel: { invoke: async (channel: string, ...args: unknown[]) => (calls.push([channel, ...args]), answers[channel]) },
    };
    expect(await loadUserCursorStyles()).toEqual([custom]);
    expect(getCursorStyle(custom.id)).toEqual(custom);
    expect(await pickCursorFile()).toBeNull();
    const saved = await saveCustomCursor(new Uint8Array([1, 2]), { label: 'Mine', width: 200, height: 100, hotSpotX: 20, hotSpotY: 10 });
    expect(saved).toEqual(custom);
    expect(calls.find((c) => c[0] === 'cursor:save-custom')![1]).toMatchObject({ scale: 8, label: 'Mine' });
    expect(await deleteCustomCursor(custom.id)).toBe(true);
    expect(calls.at(-2)).toEqual(['cursor:delete-custom', custom.id]);
  });
});

describe('cursor image cache', () => {
  it('loads recorded images once, retries unreadable ones and refuses names outside the folder', async () => {
    const d = decoder(new Set(['late.png']));
    const cache = new CursorImageCache(d.decode);
    const records = { a: record('a.png'), b: record('late.png'), c: record('../../../etc/passwd'), e: record('sub/x.png') };
    await cache.ensureInitialized(records, '/p/My.dirurodizir', 'Recordings/c1/Resources');
    expect(d.seen).toEqual(['velto-asset:///p/My.dirurodizir/Recordings/c1/Resources/cursor_images/a.png', 'velto-asset:///p/My.dirurodizir/Recordings/c1/Resources/cursor_images/late.png']);
    expect([...cache.getAllCursorImages().keys()]).toEqual(['a']);
    await cache.ensureInitialized(records, '/p/My.dirurodizir', 'Recordings/c1/Resources');
    expect(d.seen.filter((u) => u.endsWith('a.png'))).toHaveLength(1);
    expect(d.seen.filter((u) => u.endsWith('late.png'))).toHaveLength(2);
    expect(cache.getCursorImage('a')!.metadata.filename).toBe('a.png');
    expect(cache.getDisplaySize(cache.getCursorImage('a')!)).toEqual([32, 32]);
    expect(cache.getNormalizedHotspot(cache.getCursorImage('a')!)).toEqual([0.125, 0.0625]);
    expect(['a.png', 'x..png', 'a/b.png', 'a\\b.png', '..', ''].map(isPlainCursorImageName)).toEqual([true, false, false, false, false, false]);
    const other = decoder();
    await new CursorImageCache(other.decode).ensureInitialized({ a: record('a.png') }, '/p/My.dirurodizir', '../../elsewhere');
    expect(other.seen).toEqual([]);
  });

  it('resets on another project and closes what it held', async () => {
    const d = decoder();
    const cache = new CursorImageCache(d.decode);
    await cache.ensureInitialized({ a: record('a.png') }, '/p/One.dirurodizir');
    expect(d.seen[0]).toContain('/One.dirurodizir/Resources/cursor_images/a.png');
    await cache.ensureInitialized({}, '/p/Two.dirurodizir');
    expect(d.closed).toHaveLength(1);
    expect(cache.hasCursorImages()).toBe(false);
    expect(cache.isReady()).toBe(true);
  });

  it('draws the active style for every id; the last chosen style wins over a slower load', async () => {
    const d = decoder(new Set(), { 'crystal-arrow': 30 });
    const cache = new CursorImageCache(d.decode);
    const changes: (string | null)[] = [];
    const off = cache.onStyleLoaded(() => changes.push(cache.getActiveStyleId()));
    const slow = cache.setActiveStyle('crystal-arrow');
    await cache.setActiveStyle('outline-arrow');
    await slow;
    expect(cache.getActiveStyleId()).toBe('outline-arrow');
    expect(cache.getCursorImage('anything')!.metadata).toMatchObject({ filename: 'outline-arrow.png', type: 'arrow', hotSpotX: 78, capturedAt: 0 });
    await cache.setActiveStyle('nope');
    expect(cache.getActiveStyleId()).toBe('outline-arrow');
    await cache.setActiveStyle(null);
    expect(cache.getCursorImage('anything')).toBeUndefined();
    off();
    await cache.setActiveStyle('crystal-arrow');
    expect(changes).toEqual(['outline-arrow', null]);
  });

  it('moves a custom cursor\'s hot spot without reloading it, and survives a throwing listener', async () => {
    setUserCursorStyles([custom]);
    const d = decoder();
    const cache = new CursorImageCache(d.decode);
    let told = 0;
    cache.onStyleLoaded(() => {
      throw new Error('listener failure');
    });
    cache.onStyleLoaded(() => told++);
    await cache.setActiveStyle(custom.id);
    setUserCursorStyles([{ ...custom, hotSpotX: 150 }]);
    cache.invalidateStyle(custom.id);
    expect(cache.getCursorImage(null)!.metadata.hotSpotX).toBe(150);
    expect(d.seen).toHaveLength(1);
    expect(told).toBe(2);
  });
});
