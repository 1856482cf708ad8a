/**
 * Picking an own image in the background panel: the file dialog (a stand-in zenity that answers a path)
 * gives an image, the main process copies it into the user's backgrounds, and the preview draws it
 * around the video.
 */
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps } from '../test/helpers/app';
import { openFirstProject } from '../test/helpers/editor-open';
import { fakeZenity } from '../test/helpers/fake-zenity';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const shots = process.env.SCREENSHOT_DIR;
let x: VirtualDisplay;
const ORANGE = [200, 100, 30];

beforeAll(async () => {
  x = await startVirtualDisplay(1280, 800);
}, 60_000);
afterAll(async () => x?.stop());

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

describe('own background image', () => {
  it('is copied in from the file dialog, listed and drawn behind the video', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
    const home = path.join(userDataDir, 'home');
    const projects = path.join(home, 'Velto Studio Videos');
    mkdirSync(projects, { recursive: true });
    writeVideoProject(projects, 'Backdrop', { width: 640, height: 360, seconds: 2 });
    const picture = path.join(home, 'Backdrop.PNG');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x${ORANGE.map((v) => v.toString(16).padStart(2, '0')).join('')}:s=960x540`, '-frames:v', '1', '-y', '-f', 'image2', '-c:v', 'png', picture]);
    const bin = fakeZenity(userDataDir, picture);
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
    if (shots) execFileSync('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-i', x.display, '-frames:v', '1', '-y', path.join(shots, 'own-background.png')]);
  }, 120_000);
});
