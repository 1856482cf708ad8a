import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import { startFakeMusicHost, type FakeMusicHost } from '../../../../../test/helpers/fake-music-host';
import { STOCK_TRACK_NAMES, stockTracks } from './music-sources';

let browser: TestBrowser;
let host: FakeMusicHost;
let page: Page;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchTestBrowser(), startFakeMusicHost(STOCK_TRACK_NAMES)]);
  const bundled = await build({ entryPoints: [path.join(import.meta.dirname, 'music-probe.ts')], bundle: true, write: false, format: 'iife', globalName: 'MusicProbe', platform: 'browser', logLevel: 'silent' });
  browser.server.route('/music-probe.js', bundled.outputFiles[0]!.text, 'text/javascript');
  page = await browser.newPage();
  await page.addScriptTag({ url: '/music-probe.js' });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const probe = (url: string) => page.evaluate((u) => (window as unknown as { MusicProbe: { probeMusicDuration: (u: string, o: object) => Promise<number | null> } }).MusicProbe.probeMusicDuration(u, { anonymous: true }), url);

describe('built-in tracks from the content host', () => {
  it('loads all ten tones cross-origin with their length', async () => {
    const durations = await Promise.all(stockTracks(host.baseUrl).map((t) => probe(t.url!)));
    for (const d of durations) expect(d).toBeCloseTo(2, 0);
  });

  it('a missing track gives no length', async () => {
    expect(await probe(`${host.baseUrl}/Missing.mp3`)).toBeNull();
  });

  it('plays a preview from the host', async () => {
    const played = await page.evaluate(async (u) => {
      const audio = new Audio();
      audio.crossOrigin = 'anonymous';
      audio.muted = true;
      audio.src = u;
      await audio.play();
      await new Promise((r) => setTimeout(r, 300));
      const at = audio.currentTime;
      audio.pause();
      return at;
    }, `${host.baseUrl}/Warm.mp3`);
    expect(played).toBeGreaterThan(0);
  });
});
