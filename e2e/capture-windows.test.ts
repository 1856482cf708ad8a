/**
 * The capture windows in the running application under Xvfb: a new user gets the action bar, chooses
 * the entire screen with real clicks, records, pauses, resumes and stops from the record control
 * panel, and the recording lands as a clip in its project bundle.
 */
import { mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { launchApp, type RunningApp } from '../test/helpers/app';

const shots = path.resolve(import.meta.dirname, '../.cache/screenshots');
let x: VirtualDisplay;
let app: RunningApp;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  x = await startVirtualDisplay(1280, 720);
  app = await launchApp({ env: { DISPLAY: x.display } });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await x?.stop();
});

describe('the capture windows of a new user', () => {
  it('record the entire screen from the action bar and control it from the record control panel', async () => {
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await bar.screenshot({ path: path.join(shots, 'e2e-action-bar.png') });

    // Trusted clicks through the page's input pipeline: without a window manager on Xvfb the stacking
    // of the display-wide capture windows is not kept, so a click at a screen point may land on an overlay.
    const tile = (name: string) => `button[aria-pressed]:has-text("${name}")`;
    // The custom area: the overlay of the display places a default area and its panel.
    await bar.click(tile('Area'));
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    expect(await overlay.textContent('[data-testid="crop-size-label"]')).toBe('768 × 432');
    await overlay.screenshot({ path: path.join(shots, 'e2e-crop-overlay.png') });
    await bar.click(tile('Entire screen'));
    await expect.poll(() => bar.getAttribute(tile('Entire screen'), 'aria-pressed')).toBe('true');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { state: 'detached' });
    await bar.getByRole('button', { name: 'Start recording' }).click();

    const panel = await app.page('/record-control-panel/');
    await panel.waitForSelector('[data-testid="recording-timer"]:has-text("00:02 / 30:00")', { timeout: 30_000 });
    await panel.screenshot({ path: path.join(shots, 'e2e-record-control-panel.png') });

    await panel.click('[aria-label^="Pause recording"]');
    await panel.waitForSelector('[aria-label^="Resume recording"]');
    const paused = await panel.textContent('[data-testid="recording-timer"]');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await panel.textContent('[data-testid="recording-timer"]')).toBe(paused);
    await panel.click('[aria-label^="Resume recording"]');
    await panel.waitForSelector('[aria-label^="Pause recording"]');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await panel.click('[aria-label="Stop recording"]');

    const projects = path.join(app.home, 'Velto Studio Videos');
    const bundleName = async () => (await readdir(projects).catch(() => [] as string[])).find((n) => n.endsWith('.dirurodizir'));
    await expect.poll(bundleName, { timeout: 30_000 }).toBeTruthy();
    const bundle = path.join(projects, (await bundleName())!);
    const clips = async () => JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')).clips?.length ?? 0;
    await expect.poll(clips, { timeout: 30_000 }).toBe(1);
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    const video = await probeVideo(path.join(bundle, state.clips[0].basePath, 'original.mp4'));
    expect([video.width, video.height]).toEqual([1280, 720]);
    expect(video.duration).toBeGreaterThan(2);
  }, 180_000);
});
