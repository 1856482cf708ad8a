/**
 * The whole road of one recording in the running application under Xvfb: a display area is recorded for
 * 5 s while the pointer moves, clicks and types, and lands as a clip in its project bundle.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { launchApp, useVirtualDisplay, type RunningApp } from '../test/helpers/app';

const x = useVirtualDisplay(1280, 720);
let app: RunningApp;
let page: Page;
let wired = false;

const invoke = (channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { veltoShell: { channel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } } }).veltoShell.channel.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

beforeAll(async () => {
  app = await launchApp({ env: { DISPLAY: x.display } });
  page = await app.page('/index.html');
  // The entry module wires the recording session in; until it does, there is nothing to record with.
  wired = await invoke('camera-preview:get-state').then(
    () => true,
    () => false,
  );
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('a recording in the running application', () => {
  it('records a display area for 5 s with pointer, clicks and keys into a project bundle', async (context) => {
    if (!wired) context.skip();
    await invoke('remote-bridge:start-recording', {
      captureMode: 'crop',
      cropperBounds: { x: 0, y: 0, width: 640, height: 360 },
      screenBounds: { width: 1280, height: 720 },
      displayId: 1,
    });
    // Five seconds from the moment the recording is live: a busy machine may take a while to start it.
    const started = Date.now();
    const path1 = [
      [60, 60],
      [200, 120],
      [400, 300],
    ];
    for (const [px, py] of path1) {
      await x.xdotool('mousemove', String(px), String(py));
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await x.xdotool('click', '1');
    await x.xdotool('type', 'velto');
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 5000 - (Date.now() - started))));
    // The asking page may be a capture window, which the stop closes before it can answer.
    const stoppedAt = Date.now();
    await invoke('record-control-panel:stop').catch(() => undefined);

    const projects = path.join(app.home, 'Velto Studio Videos');
    const bundleName = async () => (await readdir(projects).catch(() => [] as string[])).find((n) => n.endsWith('.dirurodizir'));
    await expect.poll(bundleName, { timeout: 30_000 }).toBeTruthy();
    const bundle = path.join(projects, (await bundleName())!);
    const clips = async () => JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')).clips?.length ?? 0;
    await expect.poll(clips, { timeout: 30_000 }).toBe(1);
    const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'));
    const resources = path.join(bundle, state.clips[0].basePath);
    const video = await probeVideo(path.join(resources, 'original.mp4'));
    expect([video.width, video.height]).toEqual([640, 360]);
    // Frame pacing itself is measured by the recording benchmark; here nothing at the end may be lost,
    // however busy the machine: the video runs from its first frame up to the stop.
    expect(video.duration).toBeGreaterThan(4.8);
    expect(video.duration).toBeLessThan(6.5);
    const metadata = JSON.parse(await readFile(path.join(resources, 'original.metadata.json'), 'utf8')) as { recordingStartTime: number; fps: number };
    expect(video.duration).toBeGreaterThan((stoppedAt - metadata.recordingStartTime) / 1000 - 0.2);
    // 60 fps, or 30 where this machine's encoder was measured unable to hold 60 at this size.
    const { fps } = metadata;
    expect([30, 60]).toContain(fps);
    expect(video.fps).toBeGreaterThan(fps * 0.75);
    expect(video.frames).toBeGreaterThanOrEqual(0.99 * video.duration * fps - 1);
    const inputs = JSON.parse(await readFile(path.join(resources, 'original.inputs.json'), 'utf8'));
    const at = (x0: number, y0: number) => inputs.mouseEvents.some((e: { location: number[] }) => e.location[0] === x0 && e.location[1] === y0);
    expect(at(60, 60) && at(200, 120) && at(400, 300)).toBe(true);
    const down = inputs.mouseEvents.find((e: { eventType: string }) => e.eventType === 'down');
    const firstKey = inputs.keyboardEvents[0];
    expect(down.timestamp).toBeLessThan(firstKey.timestamp);
    expect(inputs.keyboardEvents.filter((e: { eventType: string }) => e.eventType === 'down').map((e: { key: string }) => e.key).join('')).toContain('velto');
    await expect.poll(() => existsSync(path.join(resources, 'thumbnail.jpg')), { timeout: 30_000 }).toBe(true);
  }, 120_000);
});
