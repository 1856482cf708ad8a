import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { makeH264Fixture, NUMBER_GRID, NUMBERED_VIDEO, openPreviewPage, servePreviewPage } from '../../../../test/helpers/preview-page';
import { frameAt } from '../scene/frame-grid';
import type { PreviewTestApi } from './preview-test-page';

declare const previewTest: PreviewTestApi;

const SECONDS = 6;
const FPS = 30;

let tb: TestBrowser;
let page: Page;
const consoleErrors: string[] = [];

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  // A key frame every second, as the preview copies have.
  makeH264Fixture(tb, '/project/n/screen.mp4', { seconds: SECONDS, width: 640, height: 360, fps: FPS, gop: FPS, filter: NUMBERED_VIDEO(640, 360, FPS) });
  // A preview copy's size, one frame more: a key frame alone at the end, as a recording's preview copy often ends.
  makeH264Fixture(tb, '/project/k/screen.mp4', { seconds: SECONDS + 1 / FPS, width: 960, height: 540, fps: FPS, gop: FPS, filter: NUMBERED_VIDEO(960, 540, FPS) });
  page = await openPreviewPage(tb, 'preview', 'previewTest');
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
});

afterAll(async () => {
  await tb?.close();
});

const project = {
  version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {},
  clips: [
    {
      id: 'n',
      recordingAssets: { videoPath: 'n/screen.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false },
      metadata: { width: 640, height: 360, duration: SECONDS },
      calculatedDuration: SECONDS,
      backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
      segments: [{ id: 'n1', kept: true, startTime: 0, endTime: SECONDS, sourceStartTime: 0, sourceEndTime: SECONDS, speed: 1 }],
    },
  ],
};

/** The frame number the preview shows, read from a grab of the page as it is shown: nothing is drawn for the reading. */
async function shownNumber(): Promise<number | null> {
  const box = await page.evaluate(() => {
    const canvas = previewTest.canvas()!;
    canvas.scrollIntoView();
    const { x, y, width, height } = canvas.getBoundingClientRect();
    return { x: Math.max(0, x + 2), y: Math.max(0, y + 2), width: width - 4, height: height - 4 };
  });
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async ({ png, grid }) => {
    const picture = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const copy = new OffscreenCanvas(picture.width, picture.height);
    copy.getContext('2d')!.drawImage(picture, 0, 0);
    return previewTest.readFrameNumber(copy as unknown as HTMLCanvasElement, grid);
  }, { png, grid: NUMBER_GRID });
}

describe('the preview while playing, seeking and splitting', () => {
  it('draws only whole pictures of the time it plays', async () => {
    await page.evaluate(({ p }) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true }), { p: project });
    // The GPU compositor in charge, with a picture.
    await page.waitForFunction(() => { const r = previewTest.renderer(); return r !== null && !r.interim && r.compositor !== null && r.hasDrawnVideoFrame; }, undefined, { timeout: 60_000 });
    consoleErrors.length = 0;
    // A busy machine: the page's own work runs at half speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 2 });
    const played = page.evaluate(async ({ grid }) => {
      const T = previewTest;
      const seen = T.watchNumbers(grid);
      const until = (check: () => boolean, ms = 30_000) =>
        new Promise<boolean>((resolve) => {
          const started = performance.now();
          const step = () => (check() ? resolve(true) : performance.now() - started > ms ? resolve(false) : requestAnimationFrame(step));
          step();
        });
      const at = (t: number) => until(() => T.controls().displayTime >= t);
      const steps: string[] = [];
      const step = async (what: string, when: number, act: () => void) => {
        if (!(await at(when))) throw new Error(`playback never reached ${when} s (before: ${what}); it is at ${T.controls().displayTime}`);
        steps.push(`${what} at ${T.controls().displayTime.toFixed(3)}`);
        act();
      };
      let buffered = 0;
      let since: number | null = null;
      const offBuffering = T.onBuffering((on) => {
        if (on) since = performance.now();
        else if (since !== null) buffered += performance.now() - since;
        if (!on) since = null;
      });
      const began = performance.now();
      await T.play();
      await step('seek to 3.5', 1.0, () => T.seek(3.5));
      await step('split', 4.2, () => T.splitAt(T.controls().displayTime));
      await step('seek to 0.6', 4.8, () => T.seek(0.6));
      await step('split', 1.4, () => T.splitAt(T.controls().displayTime));
      await step('seek to 2.05', 1.9, () => T.seek(2.05));
      await step('split', 2.3, () => T.splitAt(T.controls().displayTime));
      await step('pause', 3.2, () => void T.pause());
      offBuffering();
      return { wall: performance.now() - began, buffered, seen: seen(), steps, segments: (T.editor().currentState?.clips?.[0]?.segments ?? []).length };
    }, { grid: NUMBER_GRID });
    const r = await played.finally(async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      await page.evaluate(() => previewTest.unmount());
    });
    const story = `${r.steps.join('; ')}; ${r.seen.length} pictures in ${r.wall.toFixed(0)} ms, ${r.buffered.toFixed(0)} ms of them waiting for frames`;

    expect(r.segments, story).toBe(4);
    const tolerance = 0.1 + 0.5 / FPS;
    const unreadable = r.seen.filter((d) => d.shown === null);
    const notItsOwn = r.seen.filter((d) => d.shown !== null && d.shown !== Math.round(d.stamp * FPS));
    const wrongTime = r.seen.filter((d) => d.playing && Math.abs(d.stamp - d.t) > tolerance);
    const listed = (list: typeof r.seen) => `${list.slice(0, 8).map((d) => `t ${d.t.toFixed(3)}: frame ${d.shown} stamped ${d.stamp.toFixed(3)}`).join('; ')} (${story})`;
    expect(unreadable, `unreadable pictures: ${listed(unreadable)}`).toEqual([]);
    expect(notItsOwn, `pictures of another frame than their stamp: ${listed(notItsOwn)}`).toEqual([]);
    expect(wrongTime, `pictures from the wrong time: ${listed(wrongTime)}`).toEqual([]);
    // Pictures were drawn along every stretch played: dropped ones are allowed, a frozen picture is not. How
    // many a stretch gets depends on how busy the machine is, so each is held to its share of all that were
    // drawn, and its picture must move on.
    const stretches = [[0.2, 1.0], [3.6, 4.8], [0.7, 1.9], [2.1, 3.2]] as const;
    const playedSeconds = stretches.reduce((sum, [from, to]) => sum + (to - from), 0);
    const drawnInStretches = (from: number, to: number) => r.seen.filter((d) => d.playing && d.t >= from && d.t <= to);
    const perSecond = stretches.reduce((sum, [from, to]) => sum + drawnInStretches(from, to).length, 0) / playedSeconds;
    for (const [from, to] of stretches) {
      const drawn = drawnInStretches(from, to);
      const distinct = new Set(drawn.map((d) => d.shown)).size;
      expect(distinct, `different pictures drawn between ${from} and ${to} s, ${perSecond.toFixed(1)} a second along all stretches (${story})`).toBeGreaterThanOrEqual(Math.max(2, (to - from) * perSecond / 3));
    }
    expect(consoleErrors.filter((e) => /decode pump error|decoder error/i.test(e))).toEqual([]);
  });

  it('paused wherever playing stops, on a busy page, shows the frame of the playhead', async () => {
    await page.evaluate(({ p }) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true }), { p: project });
    const cdp = await page.context().newCDPSession(page);
    try {
      await page.waitForFunction(() => { const r = previewTest.renderer(); return r !== null && !r.interim && r.compositor !== null && r.hasDrawnVideoFrame; }, undefined, { timeout: 60_000 });
      // Decoding trails the clock on a page that runs at a quarter of its speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const until of [0.8, 1.7, 2.6, 3.5]) {
        await page.evaluate(async (until) => {
          await previewTest.play();
          await new Promise<void>((resolve) => {
            const step = () => (previewTest.controls().displayTime >= until ? resolve() : requestAnimationFrame(step));
            step();
          });
          await previewTest.pause();
        }, until);
        const playhead = frameAt(await page.evaluate(() => previewTest.controls().displayTime));
        await expect.poll(() => shownNumber(), { timeout: 20_000, message: `paused past ${until} s` }).toBe(playhead);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      await page.evaluate(() => previewTest.unmount());
    }
  });

  // A recording's own duration runs a little past its last frame's end (its audio, its last timestamp).
  const recorded = (folder: string, end: number) => {
    const clip = project.clips[0]!;
    const recordingAssets = { ...clip.recordingAssets, videoPath: `${folder}/screen.mp4` };
    const segments = [{ ...clip.segments[0]!, endTime: end, sourceEndTime: end }];
    return { ...project, clips: [{ ...clip, recordingAssets, metadata: { ...clip.metadata, duration: end }, calculatedDuration: end, segments }] };
  };
  it.each([
    ['its frames end with the clip', 'n', SECONDS, SECONDS * FPS - 1],
    ['the clip runs a hair past its last frame', 'n', SECONDS + 0.0001, SECONDS * FPS - 1],
    ['its last frame is a key frame of its own', 'k', SECONDS + 1 / FPS + 0.0001, SECONDS * FPS],
  ])('shows the last picture when paused at the end, as a click at the ruler\'s end leaves it: %s', async (_case, folder, end, last) => {
    await page.evaluate(({ p }) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true }), { p: recorded(folder, end) });
    try {
      await page.waitForFunction(() => { const r = previewTest.renderer(); return r !== null && !r.interim && r.compositor !== null && r.hasDrawnVideoFrame; }, undefined, { timeout: 60_000 });
      // The number on the screen once a seek has settled (no frames awaited for ten draws in a row).
      const shownAt = async (t: number) => {
        await page.evaluate(async (t) => {
          const T = previewTest;
          T.seek(t);
          const started = performance.now();
          for (let settled = 0; settled < 10 && performance.now() - started < 5000; ) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            settled = T.controls().isBuffering ? 0 : settled + 1;
          }
        }, t);
        return shownNumber();
      };
      expect(await shownAt(2)).toBe(2 * FPS);
      expect(await shownAt(end)).toBe(last);
    } finally {
      await page.evaluate(() => previewTest.unmount());
    }
  });
});
