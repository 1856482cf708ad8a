import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../shared/bridge';
import { BackgroundImageSlot, loadCursorTextures, maskImageSource } from './preview-assets';
import type { PreviewCompositor } from './compositor-adapter';

const withBridge = () => ((window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME] = { channel: {} });
afterEach(() => delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME]);

describe('mask picture addresses', () => {
  it('keeps absolute and web paths, and uses relative ones unchanged outside the shell', () => {
    expect(maskImageSource('/abs/a.png', '/p', 'R')).toBe('/abs/a.png');
    expect(maskImageSource('https://x/a.png', '/p', 'R')).toBe('https://x/a.png');
    expect(maskImageSource('masks/a.png', '/p', 'R')).toBe('masks/a.png');
  });

  it('inside the shell finds a relative picture in the clip folder, and refuses one that leaves the bundle', () => {
    withBridge();
    // The served form of velto-asset:///p/…, as the shell serves the asset scheme on the page's origin.
    expect(maskImageSource('masks/a.png', '/p', 'Recordings/c/Resources')).toBe(`${location.origin}/@scheme/velto-asset//p/Recordings/c/Resources/masks/a.png`);
    expect(maskImageSource('../../../etc/passwd', '/p', 'Recordings/c')).toBeNull();
  });
});

/** A decoded picture that records its closing. */
function bitmap(name: string): ImageBitmap & { name: string; closed: boolean } {
  const picture = { name, closed: false, close: () => void (picture.closed = true) };
  return picture as unknown as ImageBitmap & { name: string; closed: boolean };
}

function target() {
  const shown: string[] = [];
  return { shown, set: (image: ImageBitmap) => shown.push((image as ImageBitmap & { name: string }).name), clear: () => shown.push('cleared') };
}

describe('background picture slot', () => {
  it('shows the newest choice when an older picture finishes loading later, and closes both bitmaps', async () => {
    const loads = new Map<string, (b: ImageBitmap) => void>();
    const slot = new BackgroundImageSlot('bg failed', (url) => new Promise((resolve) => loads.set(url, resolve)));
    const t = target();
    const done = vi.fn();
    slot.show(t, async () => '/a.png', done);
    await vi.waitFor(() => expect(loads.size).toBe(1));
    slot.show(t, async () => '/b.png', done);
    await vi.waitFor(() => expect(loads.size).toBe(2));
    const b = bitmap('b');
    const a = bitmap('a');
    loads.get('/b.png')!(b);
    loads.get('/a.png')!(a);
    await vi.waitFor(() => expect(a.closed && b.closed).toBe(true));
    expect(t.shown).toEqual(['b']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no picture chosen', url: null },
    { name: 'no address for the picture', url: async () => null },
  ])('clears the picture and draws with $name', async ({ url }) => {
    const t = target();
    const done = vi.fn();
    new BackgroundImageSlot('bg failed', () => Promise.reject(new Error('not asked'))).show(t, url, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(t.shown).toEqual(['cleared']);
  });

  it('reports a picture that does not load, clears it and still draws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = target();
    const done = vi.fn();
    new BackgroundImageSlot('Failed to load background image:', () => Promise.reject(new Error('404'))).show(t, async () => '/gone.png', done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(t.shown).toEqual(['cleared']);
    expect(error).toHaveBeenCalledWith('Failed to load background image:', expect.any(Error));
  });
});

describe('cursor pictures', () => {
  it('hands over the pictures that loaded when another is missing, and closes its own bitmaps', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const arrow = bitmap('arrow');
    const setCursorImages = vi.fn();
    const compositor = { setCursorImages } as unknown as PreviewCompositor;
    await loadCursorTextures(compositor, () => true, (url) => (url.includes('arrow') ? Promise.resolve(arrow) : Promise.reject(new Error('404'))));
    expect(setCursorImages).toHaveBeenCalledWith({ arrow });
    expect(arrow.closed).toBe(true);
  });
});
