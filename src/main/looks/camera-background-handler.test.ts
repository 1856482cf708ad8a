import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fromAssetUrl } from '@velto-studio/asset-url';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAssetHost, type FakeAssetHost } from '../../../test/helpers/fake-asset-host.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { CameraBackgroundChannel, type CameraBackgroundCatalog, type CameraBackgroundImageEntry, type UploadCameraBackgroundAnswer } from '../../shared/channels/backgrounds.js';
import { CAMERA_MANIFEST_PATH, CameraBackgroundCatalogue } from './camera-background-catalogue.js';
import { settings } from '../core/settings-store.js';
import { registerCameraBackgroundHandlers } from './camera-background-handler.js';
import { REQUEST_FAILED_KEY, withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let host: FakeAssetHost;
let win: ShellWindow;
const invoke = <T>(channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args) as Promise<T>;
const originals = (...parts: string[]) => path.join(shell.userData, 'CameraBackgroundCache', 'originals', ...parts);

beforeAll(async () => {
  shell = await startMemoryShell();
  host = await startFakeAssetHost();
  registerCameraBackgroundHandlers(new CameraBackgroundCatalogue());
  win = new ShellWindow();
  settings.set('cdnBaseUrl', host.base);
  host.files.set(
    CAMERA_MANIFEST_PATH,
    JSON.stringify({
      categories: [
        { id: 'office', label: 'Office', sortOrder: 2 },
        { id: 'nature', label: 'Nature', sortOrder: 1 },
      ],
      images: [
        { id: 'desk', category: 'office', thumbnail: 'camera-backgrounds/t/desk.webp', original: 'camera-backgrounds/o/desk.webp' },
        { id: 'old', category: 'nature', thumbnail: 'camera-backgrounds/t/old.jpg', original: 'camera-backgrounds/o/old.png', disabled: true },
      ],
    }),
  );
  host.files.set('camera-backgrounds/o/desk.webp', 'desk image');
  host.files.set('camera-backgrounds/o/old.png', 'old image');
});
afterAll(async () => {
  await host.close();
  await shell.stop();
});

describe('camera background catalogue', () => {
  it('answers sorted categories and enabled images with host thumbnails, and caches full-size images on demand', async () => {
    const catalog = await invoke<CameraBackgroundCatalog>(CameraBackgroundChannel.getCatalog);
    expect(catalog.categories.map((c) => c.id)).toEqual(['nature', 'office']);
    expect(catalog.images).toEqual([{ id: 'desk', category: 'office', thumbnailUrl: `${host.base}/camera-backgrounds/t/desk.webp` }]);
    expect(fromAssetUrl(await invoke<string>(CameraBackgroundChannel.getOriginal, 'old'))).toBe(originals('old.png'));
    expect(readFileSync(originals('old.png'), 'utf8')).toBe('old image');
    expect(await invoke(CameraBackgroundChannel.getOriginal, 'nope')).toBeNull();
  });

  it('fails a full-size request whose download fails, without a partial file', async () => {
    host.files.set('camera-backgrounds/o/desk.webp', 500);
    await expect(invoke(CameraBackgroundChannel.getOriginal, 'desk')).rejects.toThrow(`Download failed: 500 for ${host.base}/camera-backgrounds/o/desk.webp`);
    expect(readdirSync(originals())).toEqual(['old.png']);
  });
});

describe('custom camera backgrounds', () => {
  it('uploads under a "custom:" id, resolves, lists and deletes it; catalogue ids are never deleted', async () => {
    const dir = path.join(shell.userData, 'Media');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'me.PNG'), 'mine');
    const answer = await invoke<UploadCameraBackgroundAnswer>(CameraBackgroundChannel.uploadCustom, path.join(dir, 'me.PNG'));
    if (!answer.success) throw new Error(answer.error);
    const rawId = answer.id.slice('custom:'.length);
    expect(rawId).toMatch(/^[0-9a-f]{16}$/);
    const stored = path.join(shell.userData, 'CameraBackgrounds', `${rawId}.PNG`);
    expect(fromAssetUrl(answer.thumbnailUrl)).toBe(stored);
    expect(await invoke(CameraBackgroundChannel.getOriginal, answer.id)).toBe(answer.thumbnailUrl);
    expect(await invoke<CameraBackgroundImageEntry[]>(CameraBackgroundChannel.getCustom)).toEqual([{ id: answer.id, category: 'custom', thumbnailUrl: answer.thumbnailUrl }]);

    expect(await invoke(CameraBackgroundChannel.deleteCustom, 'old')).toBe(false);
    expect(existsSync(originals('old.png'))).toBe(true);
    expect(await invoke(CameraBackgroundChannel.deleteCustom, answer.id)).toBe(true);
    expect(await invoke(CameraBackgroundChannel.getOriginal, answer.id)).toBeNull();
    expect(await invoke(CameraBackgroundChannel.deleteCustom, answer.id)).toBe(false);
    expect(await invoke(CameraBackgroundChannel.uploadCustom, path.join(dir, 'me.gif'))).toEqual({ success: false, error: withCodedCause('Failed to add the camera background: ', 'errors:cameraBackgroundNotAdded', new Error('Unsupported file type')) });
  });

  it('asks the focused window for a file when given no path', async () => {
    expect(await invoke(CameraBackgroundChannel.uploadCustom)).toEqual({ success: false, error: withCodedText('No focused window', 'errors:windowGone') });
    win.focus();
    let title: string | undefined;
    shell.host.openDialogResponder = (options) => ((title = options.title), null);
    expect(await invoke(CameraBackgroundChannel.uploadCustom)).toEqual({ success: false, error: withCodedText('Canceled', REQUEST_FAILED_KEY) });
    expect(title).toBe('Select a camera background image');
  });
});
