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
