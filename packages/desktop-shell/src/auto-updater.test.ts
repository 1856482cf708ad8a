import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/helpers/fake-http-server.js';
import { app } from './app.js';
import { AutoUpdater, checkUpdateUrl, compareVersions } from './auto-updater.js';

let feed: FakeHttpServer;
let updater: AutoUpdater;
let events: Array<[string, unknown]>;
const payload = Buffer.alloc(300_000, 7);
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');

function serve(manifest: unknown, file: Buffer = payload): void {
  feed.respond((request, res) => {
    if (request.path === '/releases/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(manifest));
    } else if (request.path === '/releases/velto-2.0.0.tar.gz') {
      res.writeHead(200, { 'content-length': String(file.length) });
      res.end(file);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
}

const manifest = (extra: Record<string, unknown> = {}) => ({ version: '2.0.0', releaseName: 'Two', files: [{ url: 'velto-2.0.0.tar.gz', sha512: sha512(payload), size: payload.length }], ...extra });

beforeEach(async () => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'updater-')));
  app.setVersion('1.5.0');
  feed = await startFakeHttpServer();
  updater = new AutoUpdater();
  updater.autoDownload = false;
  updater.logger = null;
  events = [];
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error']) {
    updater.on(name, (value: unknown) => events.push([name, value]));
  }
  updater.setFeedURL({ provider: 'generic', url: `${feed.url}/releases/` });
});

afterEach(async () => {
  await feed.close();
});

const names = () => events.map(([name]) => name);

describe('AutoUpdater', () => {
  it('reports an available newer version, downloads it with progress and verifies it', async () => {
    serve(manifest());
    const native: string[] = [];
    updater.nativeUpdater.on('update-downloaded', () => native.push('ready'));
    const result = await updater.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '2.0.0' } });
    const [file] = await updater.downloadUpdate();
    expect(readFileSync(file!)).toEqual(payload);
    expect(names()[0]).toBe('checking-for-update');
    expect(names()[1]).toBe('update-available');
    const progress = events.filter(([n]) => n === 'download-progress').map(([, p]) => p as { percent: number; total: number });
    expect(progress.at(-1)).toMatchObject({ percent: 100, total: payload.length });
    expect(names().at(-1)).toBe('update-downloaded');
    expect(native).toEqual(['ready']);
    await expect(updater.downloadUpdate()).resolves.toEqual([file]);
  });

  it.each([['2.0.0'], ['1.5.0'], ['1.4.9']])('with the running version 2.0.0 and the feed at %s offers nothing', async (version) => {
    app.setVersion('2.0.0');
    serve(manifest({ version }));
    const result = await updater.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(false);
    expect(names()).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('discards a download whose checksum does not match and reports it', async () => {
    serve(manifest({ files: [{ url: 'velto-2.0.0.tar.gz', sha512: sha512(Buffer.from('other')) }] }));
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512 checksum/);
    expect(names().at(-1)).toBe('error');
    expect(readdirSync(updater.cacheDirectory())).toEqual([]);
  });

  it('fails the check for a missing or malformed manifest', async () => {
    await expect(updater.checkForUpdates()).rejects.toThrow(/answered 200|names no version/);
    feed.respond((_r, res) => {
      res.writeHead(404);
      res.end();
    });
    await expect(updater.checkForUpdates()).rejects.toThrow('answered 404');
    serve({ version: '3.0.0', files: [{ url: 'x' }] });
    await expect(updater.checkForUpdates()).rejects.toThrow('sha512');
    expect(names().filter((n) => n === 'error')).toHaveLength(3);
  });

  it('installs nothing from a development checkout and says so', async () => {
    serve(manifest());
    await updater.checkForUpdates();
    const [file] = await updater.downloadUpdate();
    updater.quitAndInstall(false, true);
    const [, error] = events.at(-1)!;
    expect((error as Error).message).toMatch(/development checkout: nothing was replaced/);
    expect(existsSync(file!)).toBe(true);
  });
});

describe('update addresses', () => {
  it.each([
    ['https://updates.example.com/feed', true],
    ['http://127.0.0.1:8080/feed', true],
    ['http://localhost/feed', true],
    ['http://updates.example.com/feed', false],
    ['ftp://updates.example.com/feed', false],
    ['file:///tmp/feed', false],
  ])('%s accepted: %s', (url, ok) => {
    if (ok) expect(() => checkUpdateUrl(url)).not.toThrow();
    else expect(() => checkUpdateUrl(url)).toThrow(/Unsupported protocol/);
  });

  it('orders versions by number with pre-releases first', () => {
    expect(compareVersions('2.0.0', '1.9.9')).toBe(1);
    expect(compareVersions('1.10.0', '1.9.0')).toBe(1);
    expect(compareVersions('2.0.0-beta.1', '2.0.0')).toBe(-1);
    expect(compareVersions('v1.2', '1.2.0')).toBe(0);
  });
});
