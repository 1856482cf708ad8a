import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundChannel, CameraBackgroundChannel } from '../../../shared/channels/backgrounds';
import { clearMockIPCHandlers, pageChannel, registerMockIPCHandler } from '../../shell/page-channel';
import { BackgroundMetadataService } from './background-metadata-service';
import { CameraBackgroundMetadataService } from './camera-background-metadata-service';

const CATALOG = {
  categories: [{ id: 'gradient', label: 'Gradients', sortOrder: 1 }],
  images: [
    { id: 'g1', category: 'gradient', thumbnailUrl: 'velto-asset://thumb/g1.jpg' },
    { id: 'g2', category: 'gradient', thumbnailUrl: 'https://host/g2.jpg', disabled: true },
  ],
};
const OWN = [{ id: 'abcdef0123456789', filename: 'abcdef0123456789.png', thumbnailPath: 'velto-asset://own/a.png', originalPath: 'velto-asset://own/a.png' }];

/** A fake main process speaking the catalogue requests; counts what it was asked. */
function fakeMain(answers: Partial<Record<string, (...a: unknown[]) => unknown>>) {
  const calls: Record<string, number> = {};
  for (const [channel, answer] of Object.entries(answers)) {
    registerMockIPCHandler(channel, (...args: unknown[]) => {
      calls[channel] = (calls[channel] ?? 0) + 1;
      return answer!(...args);
    });
  }
  return calls;
}

afterEach(() => {
  clearMockIPCHandlers();
  vi.restoreAllMocks();
});

describe('background catalogue service', () => {
  it('shares one load between concurrent callers and keeps the catalogue', async () => {
    const calls = fakeMain({ [BackgroundChannel.getCatalog]: () => CATALOG, [BackgroundChannel.getCustom]: () => OWN });
    const service = new BackgroundMetadataService();
    const [a, b, c] = await Promise.all([service.getCatalog(), service.getCatalog(), service.getCatalog()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a!.images).toHaveLength(2);
    expect(a!.custom).toEqual([{ id: OWN[0].id, category: 'custom', thumbnailUrl: OWN[0].thumbnailPath, originalUrl: OWN[0].originalPath }]);
    await service.getCatalog();
    expect(calls).toEqual({ [BackgroundChannel.getCatalog]: 1, [BackgroundChannel.getCustom]: 1 });
    expect(service.getCategoryForImage('g2')).toBe('gradient');
    expect(service.getCategoryForImage(OWN[0].id)).toBe('custom');
  });

  it('answers an empty catalogue with the own images when offline, and asks again next time', async () => {
    const calls = fakeMain({ [BackgroundChannel.getCatalog]: () => null, [BackgroundChannel.getCustom]: () => OWN });
    const service = new BackgroundMetadataService();
    const first = await service.getCatalog();
    expect(first).toMatchObject({ categories: [], images: [], custom: [{ id: OWN[0].id }] });
    await service.getCatalog();
    expect(calls[BackgroundChannel.getCatalog]).toBe(2);
  });

  it('loads with no own images when their listing fails; a failed catalogue answers null and is retried', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const calls = fakeMain({
      [BackgroundChannel.getCatalog]: () => {
        if (fail) throw new Error('offline');
        return CATALOG;
      },
      [BackgroundChannel.getCustom]: () => {
        throw new Error('disk');
      },
    });
    const service = new BackgroundMetadataService();
    expect(await service.getCatalog()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to load background catalog:', expect.any(Error));
    fail = false;
    expect((await service.getCatalog())!.custom).toEqual([]);
    expect(calls[BackgroundChannel.getCatalog]).toBe(2);
  });

  it('resolves originals: own images locally, unknown ids as null, failed downloads fail', async () => {
    const asked: unknown[] = [];
    fakeMain({
      [BackgroundChannel.getCustom]: () => OWN,
      [BackgroundChannel.getOriginal]: (id) => {
        asked.push(id);
        if (id === 'broken') throw new Error('Download failed: 500 Internal Server Error for https://host/x');
        return id === 'g1' ? 'velto-asset://orig/g1.jpg' : null;
      },
    });
    const service = new BackgroundMetadataService();
    expect(await service.getOriginalUrl(OWN[0].id)).toBe(OWN[0].originalPath);
    expect(await service.getOriginalUrl('g1')).toBe('velto-asset://orig/g1.jpg');
    expect(await service.getOriginalUrl('nope')).toBeNull();
    await expect(service.getOriginalUrl('broken')).rejects.toThrow('Download failed');
    expect(asked).toEqual(['g1', 'nope', 'broken']);
    expect(service.getCategoryForImage('g1')).toBeNull();
  });

  it('answers the downloaded ids as a set, empty on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeMain({ [BackgroundChannel.getDownloadStatus]: () => ['g1'] });
    const service = new BackgroundMetadataService();
    expect([...(await service.getDownloadedIds())]).toEqual(['g1']);
    registerMockIPCHandler(BackgroundChannel.getDownloadStatus, () => {
      throw new Error('x');
    });
    expect(await service.getDownloadedIds()).toEqual(new Set());
  });
});

describe('camera background service', () => {
  const viaPage = () => (channel: string, ...args: unknown[]) => pageChannel.invoke(channel, ...args);

  it('answers nothing without a request function', async () => {
    const service = new CameraBackgroundMetadataService(() => null);
    expect(await service.getCatalog()).toBeNull();
    expect(await service.getCustomImages()).toEqual([]);
    expect(await service.deleteCustomImage('custom:x')).toBe(false);
    expect(await service.uploadCustomImage()).toBeNull();
  });

  it('resolves page-local images while registered', async () => {
    fakeMain({ [CameraBackgroundChannel.getOriginal]: () => null });
    const service = new CameraBackgroundMetadataService(viaPage);
    service.registerLocalImage('custom:local-1', 'blob:http://x/1');
    expect(await service.getOriginalUrl('custom:local-1')).toBe('blob:http://x/1');
    service.unregisterLocalImage('custom:local-1');
    expect(await service.getOriginalUrl('custom:local-1')).toBeNull();
  });

  it('keeps a catalogue but asks again after a null one', async () => {
    let answer: unknown = null;
    const calls = fakeMain({ [CameraBackgroundChannel.getCatalog]: () => answer });
    const service = new CameraBackgroundMetadataService(viaPage);
    expect(await service.getCatalog()).toBeNull();
    answer = { categories: [], images: [{ id: 'room', category: 'office', thumbnailUrl: 'https://host/room.jpg' }] };
    expect((await service.getCatalog())!.images).toHaveLength(1);
    await service.getCatalog();
    expect(calls[CameraBackgroundChannel.getCatalog]).toBe(2);
  });

  it.each([
    ['cancelled', { success: false, error: 'Canceled' }, null],
    ['wrong type', { success: false, error: 'Unsupported file type' }, null],
    ['no thumbnail', { success: true, id: 'custom:0123456789abcdef' }, null],
    ['stored', { success: true, id: 'custom:0123456789abcdef', thumbnailUrl: 'velto-asset://c.png' }, { id: 'custom:0123456789abcdef', category: 'custom', thumbnailUrl: 'velto-asset://c.png' }],
  ])('an upload answer %s gives %j', async (_name, answer, expected) => {
    fakeMain({ [CameraBackgroundChannel.uploadCustom]: () => answer });
    expect(await new CameraBackgroundMetadataService(viaPage).uploadCustomImage('/picked/c.png')).toEqual(expected);
  });

  it('answers false when the main process refuses or fails a delete', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeMain({ [CameraBackgroundChannel.deleteCustom]: (id) => id === 'custom:ok' });
    const service = new CameraBackgroundMetadataService(viaPage);
    expect(await service.deleteCustomImage('custom:ok')).toBe(true);
    expect(await service.deleteCustomImage('plain')).toBe(false);
    registerMockIPCHandler(CameraBackgroundChannel.deleteCustom, () => {
      throw new Error('x');
    });
    expect(await service.deleteCustomImage('custom:ok')).toBe(false);
  });
});
