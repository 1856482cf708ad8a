import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageHarness, launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import type * as Gallery from './panels-gallery-harness';

let tb: TestBrowser;
const shots = process.env.PANEL_SCREENSHOTS_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'velto-panels-'));

beforeAll(async () => {
  tb = await launchTestBrowser();
  tb.server.route('/gallery.js', await bundlePageHarness(path.join(__dirname, 'panels-gallery-harness.tsx')), 'text/javascript');
  // The pages' root size (62.5 %, so 1rem is 10 px at the browser's default), which sizes in rem follow.
  tb.server.route('/gallery.html', '<!doctype html><html style="font-size: 62.5%"><head><meta charset="utf-8"></head><body></body></html>');
  // The same at a browser font size of 150 %.
  tb.server.route('/gallery-large.html', '<!doctype html><html style="font-size: 93.75%"><head><meta charset="utf-8"></head><body></body></html>');
}, 90_000);
afterAll(async () => {
  await tb?.close();
});

describe('panel layout in three languages', () => {
  it.each(['en', 'de', 'ar'])('%s: nothing is cut off, and Arabic runs right to left', async (locale) => {
    const page = await tb.browser.newPage({ viewport: { width: 2400, height: 1400 } });
    await page.goto(`${tb.server.url}/gallery.html?locale=${locale}`);
    await page.addScriptTag({ type: 'module', content: "import * as m from '/gallery.js'; window.gallery = m;" });
    await page.waitForFunction(() => 'gallery' in window);
    await page.evaluate(() => (window as unknown as { gallery: typeof Gallery }).gallery.showGallery());
    const dir = await page.evaluate(() => document.documentElement.dir);
    expect(dir).toBe(locale === 'ar' ? 'rtl' : 'ltr');
    expect(await page.evaluate(() => (window as unknown as { gallery: typeof Gallery }).gallery.overflowingPanels())).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { gallery: typeof Gallery }).gallery.brokenWords())).toEqual([]);
    await page.screenshot({ path: path.join(shots, `panels-${locale}.png`), fullPage: true });
    await page.close();
  });

  // Long single words: "Hervorhebung", "Переливающаяся", "Голографическая"; the tiles grow or wrap rather than cut them.
  it.each([
    ['ru', 'gallery.html'],
    ['de', 'gallery-large.html'],
    ['ru', 'gallery-large.html'],
    ['ar', 'gallery-large.html'],
  ])('%s on %s: every word of a tile or button stays on one line', async (locale, file) => {
    const page = await tb.browser.newPage({ viewport: { width: 2400, height: 1400 } });
    await page.goto(`${tb.server.url}/${file}?locale=${locale}`);
    await page.addScriptTag({ type: 'module', content: "import * as m from '/gallery.js'; window.gallery = m;" });
    await page.waitForFunction(() => 'gallery' in window);
    await page.evaluate(() => (window as unknown as { gallery: typeof Gallery }).gallery.showGallery());
    expect(await page.evaluate(() => (window as unknown as { gallery: typeof Gallery }).gallery.brokenWords())).toEqual([]);
    await page.screenshot({ path: path.join(shots, `panels-${locale}-${file.replace('.html', '')}.png`), fullPage: true });
    await page.close();
  });
});
