import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportSnapshot } from '../export-types';
import { testSnapshot } from '../test-support/snapshot-fixture';
import { FrameMedia } from './frame-media';

function snapshot(imagePath: string): ExportSnapshot {
  return testSnapshot({
    clipBasePath: 'Recordings/c/Resources',
    currentProjectPath: '/projects/P',
    maskSegments: [{ id: 'm', startTime: 0, endTime: 1, imagePath, maskStyle: { type: 'image' } }],
  });
}

afterEach(() => vi.restoreAllMocks());

describe('export mask pictures', () => {
  it('never fetches a stored picture path that climbs out of the project', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const strict = new FrameMedia(snapshot('../../../../etc/secret.png'), { resolveUrl: (p) => `velto-asset://${p}`, strict: true, maskImages: new Map() });
    await expect(strict.prepare()).rejects.toThrow('lies outside the project');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lenient = new FrameMedia(snapshot('../../../../etc/secret.png'), { resolveUrl: (p) => `velto-asset://${p}`, strict: false, maskImages: new Map() });
    await lenient.prepare();
    expect(fetches).not.toHaveBeenCalled();
  });

  it('reads a picture of the clip from inside the project, and leaves a failed one out of an export', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const media = new FrameMedia(snapshot('masks/logo.png'), { resolveUrl: (p) => `http://velto-studio.localhost/@scheme/velto-asset${p}`, strict: false, maskImages: new Map() });
    await media.prepare();
    expect(String(fetches.mock.calls[0]![0])).toContain('/projects/P/Recordings/c/Resources/masks/logo.png');
    expect(media.maskImages.size).toBe(0);
  });
});

describe('export overlay images', () => {
  const withImages = (...paths: string[]) =>
    testSnapshot({ mediaSegments: paths.map((filePath, i) => ({ id: `i${i}`, type: 'image', filePath, startTime: 0, endTime: 1, trackIndex: 1 })) as ExportSnapshot['mediaSegments'] });

  it('waits on each picture\'s own load, so a missing one is known at once and the rest are drawn', async () => {
    // No timer is ever run: a wait that polled or waited out a missing picture would never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => (String(url).includes('missing') ? new Response('', { status: 404 }) : new Response(new Blob([new Uint8Array([1])]))));
      vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4, height: 4, close: () => undefined })));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const media = new FrameMedia(withImages('/a.png', '/missing.png'), { resolveUrl: (p) => `velto-asset://${p}`, strict: false, maskImages: new Map() });
      await media.prepare();
      expect(media.images?.getImage('/a.png')).not.toBeNull();
      expect(media.images?.getImage('/missing.png')).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Left out 1 image'), ['/missing.png']);
      const strict = new FrameMedia(withImages('/missing.png'), { resolveUrl: (p) => `velto-asset://${p}`, strict: true, maskImages: new Map() });
      await expect(strict.prepare()).rejects.toThrow('could not be loaded');
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
