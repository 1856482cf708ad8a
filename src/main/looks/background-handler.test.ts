import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fromAssetUrl } from '@velto-studio/asset-url';
import { ShellWindow } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAssetHost, type FakeAssetHost } from '../../../test/helpers/fake-asset-host.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { BackgroundChannel, type BackgroundCatalogAnswer, type CustomBackgroundFile, type UploadCustomBackgroundAnswer } from '../../shared/channels/backgrounds.js';
import { BackgroundCatalogue, MANIFEST_PATH } from './background-catalogue.js';
import { settings } from '../core/settings-store.js';
import { registerBackgroundHandlers } from './background-handler.js';
import { REQUEST_FAILED_KEY, withCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let host: FakeAssetHost;
let win: ShellWindow;
let undo: () => void;
let catalogue: BackgroundCatalogue;
const invoke = <T>(channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args) as Promise<T>;
const cache = (...parts: string[]) => path.join(shell.userData, 'BackgroundCache', ...parts);

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

function publish(version: unknown, images: Array<Record<string, unknown>>): void {
  const categories = [{ id: 'gradients', label: 'Gradients', sortOrder: 1 }];
  host.files.set(MANIFEST_PATH, JSON.stringify({ ...(version === undefined ? {} : { version }), categories, images, extra: 'kept' }));
  for (const image of images) {
    host.files.set(String(image.thumbnail), `thumb of ${String(image.id)}`);
    host.files.set(String(image.original), `full ${String(image.id)}`);
  }
}

const image = (id: string, extra: Record<string, unknown> = {}) => ({ id, category: 'gradients', thumbnail: `backgrounds/thumbs/${id}.png`, original: `backgrounds/full/${id}`, ...extra });

beforeAll(async () => {
  shell = await startMemoryShell();
  host = await startFakeAssetHost();
  win = new ShellWindow();
});
afterAll(async () => {
  await host.close();
  await shell.stop();
});
beforeEach(() => {
  catalogue = new BackgroundCatalogue();
  undo = registerBackgroundHandlers(catalogue);
  settings.set('cdnBaseUrl', host.base);
});
afterEach(() => undo());

describe('background catalogue', () => {
  it('answers null with no host and no stored copy, then the host, then the stored copy when the host fails', async () => {
    settings.set('cdnBaseUrl', null);
    expect(await invoke(BackgroundChannel.getCatalog)).toBeNull();
    expect(await invoke(BackgroundChannel.getDownloadStatus)).toEqual([]);

    settings.set('cdnBaseUrl', host.base);
    publish(1, [image('sky')]);
    const live = await invoke<BackgroundCatalogAnswer>(BackgroundChannel.getCatalog);
    expect(live.categories).toEqual([{ id: 'gradients', label: 'Gradients', sortOrder: 1 }]);
    expect(JSON.parse(readFileSync(cache('manifest.json'), 'utf8'))).toMatchObject({ version: 1, extra: 'kept' });

    host.files.set(MANIFEST_PATH, 503);
    expect((await invoke<BackgroundCatalogAnswer>(BackgroundChannel.getCatalog)).images.map((i) => i.id)).toEqual(['sky']);
    settings.set('cdnBaseUrl', null);
    expect((await invoke<BackgroundCatalogAnswer>(BackgroundChannel.getCatalog)).images.map((i) => i.id)).toEqual(['sky']);
  });

  it('answers remote thumbnails first, caches them, and pre-downloads only when the version changes', async () => {
    publish('v2', [image('a'), image('b', { disabled: true })]);
    const first = await invoke<BackgroundCatalogAnswer>(BackgroundChannel.getCatalog);
    expect(first.images).toEqual([
      { id: 'a', category: 'gradients', thumbnailUrl: `${host.base}/backgrounds/thumbs/a.png` },
      { id: 'b', category: 'gradients', thumbnailUrl: `${host.base}/backgrounds/thumbs/b.png`, disabled: true },
    ]);
    await until(() => existsSync(cache('thumbnails', 'a.png')) && existsSync(cache('thumbnails', 'b.png')));
    // The answer's own fetch and the pre-download share one download of "a".
    expect(host.hits('backgrounds/thumbs/a.png')).toBe(1);

    const second = await invoke<BackgroundCatalogAnswer>(BackgroundChannel.getCatalog);
    expect(fromAssetUrl(second.images[0]!.thumbnailUrl)).toBe(cache('thumbnails', 'a.png'));
    expect(readdirSync(cache('thumbnails')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('downloads a full-size image by id, disabled ones too, and reports what is cached', async () => {
    publish(3, [image('a'), image('off', { disabled: true })]);
    const url = await invoke<string>(BackgroundChannel.getOriginal, 'off');
    expect(fromAssetUrl(url)).toBe(cache('originals', 'off.jpg'));
    expect(readFileSync(cache('originals', 'off.jpg'), 'utf8')).toBe('full off');
    expect(await invoke(BackgroundChannel.getOriginal, 'off')).toBe(url);
    expect(host.hits('backgrounds/full/off')).toBe(1);
    expect(await invoke(BackgroundChannel.getOriginal, 'missing')).toBeNull();
    expect(await invoke(BackgroundChannel.getDownloadStatus)).toEqual(['off']);
  });

  it('fails a full-size request whose download fails and leaves no partial file', async () => {
    publish(4, [image('broken')]);
    host.files.set('backgrounds/full/broken', 404);
    await expect(invoke(BackgroundChannel.getOriginal, 'broken')).rejects.toThrow(`Download failed: 404 Not Found for ${host.base}/backgrounds/full/broken`);
    expect(readdirSync(cache('originals')).filter((f) => f.startsWith('broken'))).toEqual([]);
  });

  it('prunes files of images that left the catalogue at a new version, and nothing at the same version', async () => {
    publish(5, [image('stay'), image('gone')]);
    await invoke(BackgroundChannel.getCatalog);
    await invoke(BackgroundChannel.getOriginal, 'gone');
    await until(() => existsSync(cache('thumbnails', 'gone.png')));
    publish(5, [image('stay')]);
    await invoke(BackgroundChannel.getCatalog);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(cache('originals', 'gone.jpg'))).toBe(true);
    publish(6, [image('stay')]);
    await invoke(BackgroundChannel.getCatalog);
    await until(() => !existsSync(cache('thumbnails', 'gone.png')) && !existsSync(cache('originals', 'gone.jpg')));
    expect(existsSync(cache('thumbnails', 'stay.png'))).toBe(true);
    expect(existsSync(cache('manifest.json'))).toBe(true);
  });

  it('leaves out images whose id or paths would leave the cache folder or the host', async () => {
    const outside = path.join(shell.userData, 'precious.png');
    writeFileSync(outside, 'keep');
    publish(7, [image('fine'), image('../precious'), image('far', { thumbnail: '../../elsewhere.png' }), image('abs', { original: 'http://evil.test/x.png' })]);
    const answer = await invoke<BackgroundCatalogAnswer>(BackgroundChannel.getCatalog);
    expect(answer.images.map((i) => i.id)).toEqual(['fine']);
    expect(await invoke(BackgroundChannel.getOriginal, '../precious')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });
});

describe('custom backgrounds', () => {
  const folder = () => path.join(shell.userData, 'Backgrounds');
  const source = (name: string) => {
    const dir = path.join(shell.userData, 'Media');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), `bytes of ${name}`);
    return path.join(dir, name);
  };

  it('copies an image under a new id keeping its extension, lists it and deletes it by id', async () => {
    const answer = await invoke<UploadCustomBackgroundAnswer>(BackgroundChannel.uploadCustom, source('Photo.PNG'));
    if (!answer.success) throw new Error(answer.error);
    expect(answer.id).toMatch(/^[0-9a-f]{16}$/);
    expect(answer.filePath).toBe(path.join(folder(), `${answer.id}.PNG`));
    expect(readFileSync(answer.filePath, 'utf8')).toBe('bytes of Photo.PNG');
    const listed = await invoke<CustomBackgroundFile[]>(BackgroundChannel.getCustom);
    expect(listed).toContainEqual({ id: answer.id, filename: `${answer.id}.PNG`, thumbnailPath: expect.stringContaining(answer.id), originalPath: expect.any(String) });
    expect(fromAssetUrl(listed.find((f) => f.id === answer.id)!.originalPath)).toBe(answer.filePath);

    const again = await invoke<UploadCustomBackgroundAnswer>(BackgroundChannel.uploadCustom, source('Photo.PNG'));
    expect(again.success && again.id !== answer.id).toBe(true);
    expect(await invoke(BackgroundChannel.deleteCustom, answer.id)).toBe(true);
    expect(await invoke(BackgroundChannel.deleteCustom, answer.id)).toBe(false);
    expect(await invoke(BackgroundChannel.deleteCustom, '../Media/Photo')).toBe(false);
    expect(existsSync(source('Photo.PNG'))).toBe(true);
  });

  it('refuses other file types and paths pages may not read, from the dialog or as a path', async () => {
    expect(await invoke(BackgroundChannel.uploadCustom, source('anim.gif'))).toEqual({ success: false, error: withCodedText('Unsupported file type', REQUEST_FAILED_KEY) });
    const secret = path.join(path.dirname(shell.userData), `not-ours-${process.pid}.png`);
    writeFileSync(secret, 'x');
    expect(await invoke(BackgroundChannel.uploadCustom, secret)).toMatchObject({ success: false, error: expect.stringMatching(/^Refused/) });

    expect(await invoke(BackgroundChannel.uploadCustom)).toEqual({ success: false, error: withCodedText('No focused window', 'errors:windowGone') });
    win.focus();
    let asked: { title?: string; filters?: unknown } = {};
    shell.host.openDialogResponder = (options) => ((asked = options), null);
    expect(await invoke(BackgroundChannel.uploadCustom)).toEqual({ success: false, error: withCodedText('Canceled', REQUEST_FAILED_KEY) });
    expect(asked.title).toBe('Select a background image');
    shell.host.openDialogResponder = () => [secret.replace(/\.png$/, '.gif')];
    expect(await invoke(BackgroundChannel.uploadCustom)).toEqual({ success: false, error: withCodedText('Unsupported file type', REQUEST_FAILED_KEY) });
    // A picked file may come from anywhere the user chose.
    shell.host.openDialogResponder = () => [secret];
    expect(await invoke(BackgroundChannel.uploadCustom)).toMatchObject({ success: true });
    rmSync(secret);
  });
});
