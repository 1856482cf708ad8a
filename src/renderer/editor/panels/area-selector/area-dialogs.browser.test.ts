/**
 * "Choose mask area" and "Choose highlight area" on a real recording in Chromium: the dialog shows the
 * paused frame, read through the page's own address of the clip, and an area drawn on it and applied lands
 * in the segment.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toAssetUrl, toPageAssetSrc } from '@velto-studio/asset-url';
import { bundlePageHarness, launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import type * as Harness from './area-dialogs-harness';

let tb: TestBrowser;
let dir: string;
let bundle: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-area-dialogs-'));
  bundle = path.join(dir, 'Take.dirurodizir');
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  const clip = path.join(resources, 'original.mp4');
  // A recording as the capture writes it (H.264, fragmented MP4): red on the left half, blue on the right.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=320x360:r=30:d=2', '-f', 'lavfi', '-i', 'color=c=blue:s=320x360:r=30:d=2',
    '-filter_complex', 'hstack', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-y', clip,
  ]);
  tb = await launchTestBrowser();
  tb.server.route('/area.js', await bundlePageHarness(path.join(__dirname, 'area-dialogs-harness.tsx')), 'text/javascript');
  tb.server.route('/area.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  // Served where the application's shell serves the clip: the page's own address of its asset scheme.
  tb.server.route(toPageAssetSrc(toAssetUrl(clip)), readFileSync(clip), 'video/mp4');
}, 90_000);

afterAll(async () => {
  await tb?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Area = { x: number; y: number; width: number; height: number };
const harness = (page: Page) => ({
  show: (panel: Harness.AreaPanel) => page.evaluate(([p, b]) => (window as unknown as { area: typeof Harness }).area.showPanel(p, b, { width: 640, height: 360 }), [panel, bundle] as const),
  area: (panel: Harness.AreaPanel) => page.evaluate((p) => (window as unknown as { area: typeof Harness }).area.segmentArea(p), panel) as Promise<Area>,
  colourAt: (fx: number, fy: number) => page.evaluate(([x, y]) => (window as unknown as { area: typeof Harness }).area.stillColourAt(x, y), [fx, fy] as const),
});

const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]) => b! > 200 && r! < 60 && g! < 60;

describe('the area dialogs of masks and highlights', () => {
  it.each([
    { panel: 'mask' as const, open: 'Choose mask area', apply: 'Apply mask area' },
    { panel: 'highlight' as const, open: 'Choose highlight area', apply: 'Apply highlight area' },
  ])('$open shows the paused frame and applies the area drawn on it', async ({ panel, open, apply }) => {
    const page = await tb.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(`${tb.server.url}/area.html`);
    // The style sheet the application's build puts on the page: the crop frame takes the pointer through it.
    await page.addStyleTag({ path: require.resolve('react-image-crop/dist/ReactCrop.css') });
    await page.addScriptTag({ type: 'module', content: "import * as m from '/area.js'; window.area = m;" });
    await page.waitForFunction(() => 'area' in window);
    const h = harness(page);
    await h.show(panel);
    await page.getByRole('button', { name: open }).click();

    const dialog = page.getByRole('dialog', { name: open });
    const still = dialog.getByRole('img', { name: 'Current video frame' });
    await still.waitFor({ timeout: 30_000 });
    await expect.poll(() => h.colourAt(0.1, 0.5), { timeout: 30_000 }).toSatisfy(isRed);
    expect(await h.colourAt(0.9, 0.5)).toSatisfy(isBlue);
    expect(await dialog.getByRole('alert').count()).toBe(0);

    // The segment's area (40 % to 60 %) moved by its middle, then widened by its lower right handle.
    const box = (await still.boundingBox())!;
    const at = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
    const drag = async (from: readonly [number, number], to: readonly [number, number]) => {
      await page.mouse.move(...from);
      await page.mouse.down();
      await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 4 });
      await page.mouse.move(...to, { steps: 4 });
      await page.mouse.up();
    };
    await drag(at(0.5, 0.5), at(0.25, 0.35));
    await drag(at(0.35, 0.45), at(0.45, 0.75));
    const applyButton = dialog.getByRole('button', { name: apply });
    await expect.poll(() => applyButton.isEnabled(), { timeout: 10_000 }).toBe(true);
    await applyButton.click();
    await dialog.waitFor({ state: 'detached' });

    const area = await h.area(panel);
    expect(area.x).toBeCloseTo(0.15, 1);
    expect(area.y).toBeCloseTo(0.25, 1);
    expect(area.width).toBeCloseTo(0.3, 1);
    expect(area.height).toBeCloseTo(0.5, 1);
    expect(failed).toEqual([]);
    await page.close();
  }, 90_000);
});
