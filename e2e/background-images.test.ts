/**
 * Background images in the running editor: an own image picked through the file dialog (a stand-in
 * zenity that answers a path), and a catalogue image from a local asset host. Each is drawn around the
 * video in the preview.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { startFakeAssetHost } from '../test/helpers/fake-asset-host';
import { fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
// Full-screen grabs for a person to look at; kept when SCREENSHOT_DIR names a folder.
const shots = process.env.SCREENSHOT_DIR;
const x = useVirtualDisplay(1280, 800);
const ORANGE = [200, 100, 30];
const PURPLE = [120, 20, 140];

const hex = (rgb: number[]) => `0x${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** A one-colour PNG written by FFmpeg. */
function solidPng(file: string, rgb: number[], size = '960x540'): string {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${hex(rgb)}:s=${size}`, '-frames:v', '1', '-y', '-f', 'image2', '-c:v', 'png', file]);
  return file;
}

/** A fresh user-data and home folder with one short video project. */
function workspace(): { userDataDir: string; home: string } {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  const home = path.join(userDataDir, 'home');
  const projects = path.join(home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  writeVideoProject(projects, 'Backdrop', { width: 640, height: 360, seconds: 2 });
  return { userDataDir, home };
}

/** The colour near the preview canvas's top-left corner, where the background shows around the video. */
async function cornerColour(page: Page): Promise<number[]> {
  const png = await page.locator('.vk-preview-slot canvas.video-canvas').screenshot();
  return page.evaluate(async (data) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return Array.from(ctx.getImageData(4, 4, 1, 1).data.slice(0, 3));
  }, png.toString('base64'));
}

const near = (colour: number[], target: number[]) => colour.every((v, k) => Math.abs(v - target[k]!) <= 24);
const grab = (name: string) => shots && execFileSync('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-i', x.display, '-frames:v', '1', '-y', path.join(shots, `${name}.png`)]);

describe('background images in the editor', () => {
  it('copies an own image in from the file dialog, lists it and draws it behind the video', async () => {
    const { userDataDir, home } = workspace();
    const bin = fakeZenity(userDataDir, solidPng(path.join(home, 'Backdrop.PNG'), ORANGE));
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.waitForSelector('.vk-preview-slot canvas.video-canvas', { timeout: 30_000 });
    expect(near(await cornerColour(page), ORANGE)).toBe(false);

    await page.locator('[data-tab-id="background"]').click();
    await page.getByRole('tab', { name: 'Custom' }).click();
    await page.getByRole('button', { name: 'Select a file' }).click();
    await expect.poll(() => readdirSync(path.join(userDataDir, 'Backgrounds')).filter((f) => /^[0-9a-f]{16}\.PNG$/.test(f)).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-testid="custom-background-grid"] [data-testid^="background-tile-"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => cornerColour(page).then((c) => near(c, ORANGE)), { timeout: 20_000 }).toBe(true);
    // The tile shows the stored copy through the page's own origin.
    await expect.poll(() => page.locator('[data-testid="custom-background-grid"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(960);
    grab('own-background');
  }, 120_000);

  it('shows the catalogue of the configured asset host and draws a chosen image, downloaded into the cache', async () => {
    const { userDataDir, home } = workspace();
    const host = await startFakeAssetHost();
    try {
      const images = [
        { id: 'plum', category: 'wallpapers', thumbnail: 'backgrounds/t/plum.png', original: 'backgrounds/o/plum.png' },
        { id: 'sand', category: 'wallpapers', thumbnail: 'backgrounds/t/sand.png', original: 'backgrounds/o/sand.png' },
      ];
      host.files.set('backgrounds/manifest.json', JSON.stringify({ version: 1, categories: [{ id: 'wallpapers', label: 'Wallpapers', sortOrder: 1 }], images }));
      const plum = readFileSync(solidPng(path.join(userDataDir, 'plum.png'), PURPLE, '640x360'));
      const sand = readFileSync(solidPng(path.join(userDataDir, 'sand.png'), ORANGE, '640x360'));
      for (const [id, bytes] of [['plum', plum], ['sand', sand]] as const) {
        host.files.set(`backgrounds/t/${id}.png`, bytes);
        host.files.set(`backgrounds/o/${id}.png`, bytes);
      }
      const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, CDN_BASE_URL: host.base } });
      const page = await app.page('/home/index.html');
      await openFirstProject(page);
      await page.locator('[data-tab-id="background"]').click();
      await page.locator('[data-testid="background-tile-plum"]').click();
      await expect.poll(() => cornerColour(page).then((c) => near(c, PURPLE)), { timeout: 20_000 }).toBe(true);
      expect(readdirSync(path.join(userDataDir, 'BackgroundCache', 'originals'))).toEqual(['plum.png']);
      await expect.poll(() => readdirSync(path.join(userDataDir, 'BackgroundCache', 'thumbnails')).sort(), { timeout: 10_000 }).toEqual(['plum.png', 'sand.png']);
      grab('catalogue-background');
    } finally {
      await host.close();
    }
  }, 120_000);
});
