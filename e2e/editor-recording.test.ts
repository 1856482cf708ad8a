/**
 * A recording made from the editor's own recording bar, in the running application under Xvfb: the
 * empty clip shows the bar, Record captures the editor's display, and the take takes the empty clip's place.
 */
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { launchApp, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';

const x = useVirtualDisplay(1280, 720);
let app: RunningApp;
let page: Page;
let bundle: string;
const shots = process.env.SCREENSHOT_DIR;

const invoke = (channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

beforeAll(async () => {
  app = await launchApp({ env: { DISPLAY: x.display } });
  const projects = path.join(app.home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  const seconds = 1;
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: 'c1' };
  const empty = { ...clip('r2', { type: 'recording-v2', metadata: { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false } }), name: 'Clip 2' };
  bundle = writeBundle(projects, 'Takes', v3State([clip('c1', { metadata: { width: 320, height: 180, duration: seconds, fps: 30, hasAudio: true }, segments: [segment] }), empty]));
  makeVideo(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'), { seconds });
  page = await app.page('/home/index.html');
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('a recording from the editor', () => {
  it('records the editor display and fills the empty clip with the take', async () => {
    await page.locator('[data-testid="project-card"]').first().click();
    await page.waitForSelector('[data-testid="editor-route"]');
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(2);
    // A first-time user gets the tour shortly after the editor opens; Escape ends it.
    await page.waitForSelector('.driver-popover', { timeout: 120_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.driver-popover').count()).toBe(0);
    await page.locator('[data-testid="clip-card"]').nth(1).click();
    await page.waitForSelector('[data-testid="editor-recording-bar"]');
    await page.waitForSelector('[data-testid="recording-v2-live-preview"]');
    // The live preview holds a stream of the display the take will record, granted without a picker.
    const previewTrack = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="recording-v2-live-preview"] video');
        const track = video?.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
        const settings = track?.readyState === 'live' ? track.getSettings() : null;
        return settings ? { surface: settings.displaySurface, width: video!.videoWidth, height: video!.videoHeight } : null;
      });
    await expect.poll(previewTrack, { timeout: 30_000 }).toEqual({ surface: 'monitor', width: 1280, height: 720 });
    const record = page.locator('.rcb2-record-button');
    // Full screen is chosen and ready from the start.
    await expect.poll(() => record.isDisabled()).toBe(false);
    if (shots) await page.screenshot({ path: path.join(shots, 'editor-recording-bar.png') });
    await record.click();
    await expect.poll(() => record.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Recording');
    await page.waitForTimeout(2000);
    await invoke('record-control-panel:stop').catch(() => undefined);

    // The take replaces the empty clip, is selected, and is written into the project after the first clip.
    await expect.poll(() => page.locator('[data-testid="editor-recording-bar"]').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count()).toBe(2);
    const state = async () => JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ id: string; type: string; basePath: string }> };
    await expect.poll(async () => (await state()).clips.filter((c) => c.type === 'recording').length, { timeout: 30_000 }).toBe(2);
    const take = (await state()).clips.find((c) => c.id !== 'c1' && c.type === 'recording')!;
    expect((await state()).clips.map((c) => c.id).indexOf(take.id)).toBeGreaterThan(0);
    const video = await probeVideo(path.join(bundle, take.basePath, 'original.mp4'));
    expect([video.width, video.height]).toEqual([1280, 720]);
    if (shots) await page.screenshot({ path: path.join(shots, 'editor-recording-done.png') });
  }, 150_000);
});
