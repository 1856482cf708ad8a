import path from 'node:path';
import { decodePng } from '@velto-studio/pellux/png';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';

let tb: TestBrowser;
let page: Page;

interface TestHooks {
  livePreviewTest: {
    mount(mode: string | null, area?: { x: number; y: number; width: number; height: number }): void;
    unmount(): void;
    requests(): string[];
    liveDisplayTracks(): number;
  };
}

beforeAll(async () => {
  tb = await launchTestBrowser();
  const bundled = await build({
    entryPoints: [path.join(import.meta.dirname, 'live-preview-test-page.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'import.meta.env': '{"DEV":true,"MODE":"test"}', 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  tb.server.route('/live-preview.js', bundled.outputFiles[0]!.text, 'text/javascript');
  tb.server.route('/live-preview.html', '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/live-preview.js"></script></head><body></body></html>');
  page = await tb.browser.newPage({ viewport: { width: 400, height: 225 } });
  await page.goto(`${tb.server.url}/live-preview.html`);
  await page.waitForFunction(() => 'livePreviewTest' in globalThis);
}, 60_000);

afterAll(async () => {
  await tb?.close();
});

/** The colour at a point of the preview, as fractions of its box. */
async function colourAt(fx: number, fy: number): Promise<[number, number, number]> {
  const shot = decodePng(await page.locator('.rv2-canvas').screenshot());
  const x = Math.floor(fx * (shot.width - 1));
  const y = Math.floor(fy * (shot.height - 1));
  const i = (y * shot.width + x) * 4;
  return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
}

async function waitForColour(fx: number, fy: number, wanted: 'red' | 'blue' | 'black'): Promise<void> {
  const matches = ([r, g, b]: [number, number, number]) =>
    wanted === 'red' ? r > 180 && g < 60 && b < 60 : wanted === 'blue' ? b > 180 && r < 60 && g < 60 : r < 30 && g < 30 && b < 30;
  const until = Date.now() + 15_000;
  let last: [number, number, number] = [0, 0, 0];
  while (Date.now() < until) {
    last = await colourAt(fx, fy);
    if (matches(last)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`expected ${wanted} at ${fx},${fy}, saw ${last.join(',')}`);
}

describe('the live recording preview', () => {
  it('shows the whole screen for full screen, and only the drawn area for an area recording', async () => {
    await page.evaluate(() => (globalThis as unknown as TestHooks).livePreviewTest.mount('fullscreen'));
    await waitForColour(0.25, 0.5, 'red');
    await waitForColour(0.75, 0.5, 'blue');
    await page.evaluate(() => (globalThis as unknown as TestHooks).livePreviewTest.mount('crop', { x: 0, y: 0, width: 0.5, height: 1 }));
    await waitForColour(0.75, 0.5, 'red');
    await waitForColour(0.25, 0.5, 'red');
  });

  it('shows black without a source, and on unmount clears the source and stops every stream', async () => {
    await page.evaluate(() => (globalThis as unknown as TestHooks).livePreviewTest.mount(null));
    await waitForColour(0.5, 0.5, 'black');
    expect(await page.evaluate(() => (globalThis as unknown as TestHooks).livePreviewTest.liveDisplayTracks())).toBe(0);
    await page.evaluate(() => (globalThis as unknown as TestHooks).livePreviewTest.unmount());
    const requests = await page.evaluate(() => (globalThis as unknown as TestHooks).livePreviewTest.requests());
    expect(requests.at(-1)).toBe('recording-v2:clear-preview-source');
    expect(requests.filter((r) => r === 'recording-v2:clear-preview-source')).toHaveLength(1);
  });
});
