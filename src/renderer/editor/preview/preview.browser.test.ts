import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { BEEP_AUDIO, FLASH_VIDEO, makeAudioFixture, makeH264Fixture, openPreviewPage, servePreviewPage } from '../../../../test/helpers/preview-page';
import type { PreviewTestApi } from './preview-test-page';

declare const previewTest: PreviewTestApi;

let tb: TestBrowser;
let page: Page;

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  makeH264Fixture(tb, '/project/a/screen.mp4', { seconds: 4, filter: FLASH_VIDEO(320, 180), audio: BEEP_AUDIO });
  makeH264Fixture(tb, '/project/a/camera.mp4', { seconds: 4, width: 160, height: 160 });
  makeH264Fixture(tb, '/project/b/screen.mp4', { seconds: 2, filter: FLASH_VIDEO(320, 180), audio: BEEP_AUDIO });
  makeAudioFixture(tb, '/project/music.m4a', 'sine=f=220:r=48000', 6);
  // Files of 2 s under items of 4 s: a microphone, a placed video with its sound, and music.
  makeH264Fixture(tb, '/project/c/screen.mp4', { seconds: 4 });
  makeAudioFixture(tb, '/project/c/mic.m4a', 'sine=f=330:r=48000', 2);
  makeH264Fixture(tb, '/project/c/placed.mp4', { seconds: 2, audio: 'sine=f=660:r=48000' });
  makeAudioFixture(tb, '/project/c/tune.m4a', 'sine=f=440:r=48000', 2);
  page = await openPreviewPage(tb, 'preview', 'previewTest');
});

afterAll(async () => {
  await tb?.close();
});

const assets = (dir: string, camera: boolean) => ({
  videoPath: `${dir}/screen.mp4`, cameraVideoPath: camera ? `${dir}/camera.mp4` : null, cameraMattePath: null, audioPath: '', systemAudioPath: null,
  hasMicAudio: true, hasSystemAudio: false, inputsPath: '', inputEvents: null, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
});

describe('editor preview', () => {
  it.each([
    ['', 0],
    // A busy machine opens the sound's output late, while the picture's clock runs from the press of Play.
    [' when its sound starts late', 150],
  ])('plays a two-clip project with camera, music and a cut with picture and sound in step%s', async (_, lateStart) => {
    const project = {
      version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {},
      clips: [
        {
          id: 'a', recordingAssets: assets('a', true), metadata: { width: 320, height: 180, duration: 4 }, calculatedDuration: 3,
          cameraSettings: { cameraEnabled: true, cameraSize: 30 }, backgroundSettings: { backgroundType: 'color', backgroundColor: '#203040', padding: 0 },
          // Source 1.5 to 2.5 is cut: display 2.0 shows source 3.0, where the picture flashes and the tone beeps.
          segments: [
            { id: 'a1', kept: true, startTime: 0, endTime: 1.5, sourceStartTime: 0, sourceEndTime: 1.5 },
            { id: 'a2', kept: true, startTime: 1.5, endTime: 3, sourceStartTime: 2.5, sourceEndTime: 4 },
          ],
        },
        {
          id: 'b', recordingAssets: assets('b', false), metadata: { width: 320, height: 180, duration: 2 }, calculatedDuration: 2,
          segments: [{ id: 'b1', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 }],
        },
      ],
    };
    await page.evaluate(({ p }) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, { url: '/project/music.m4a' }), { p: project });
    await page.waitForFunction(() => (previewTest.renderer()?.drawnVideoFrames ?? 0) > 0, undefined, { timeout: 20_000 });
    if (lateStart) await page.evaluate((ms) => previewTest.holdSoundStart('/a/screen.mp4', ms), lateStart);
    // A click gives the page the user activation that starting sound needs.
    await page.mouse.click(5, 5);
    const r = await page.evaluate(async () => {
      const T = previewTest;
      const audio = new AudioContext();
      const meters = new Map<HTMLMediaElement, AnalyserNode>();
      const loudness = () => {
        for (const el of T.playingElements()) {
          if (!el.currentSrc.includes('screen.mp4') || meters.has(el) || el.paused) continue;
          const analyser = audio.createAnalyser();
          analyser.fftSize = 512;
          audio.createMediaElementSource(el).connect(analyser);
          analyser.connect(audio.destination);
          meters.set(el, analyser);
        }
        let peak = 0;
        const data = new Float32Array(512);
        for (const analyser of meters.values()) {
          analyser.getFloatTimeDomainData(data);
          for (const v of data) peak = Math.max(peak, Math.abs(v));
        }
        return peak;
      };
      const flashes: number[] = [];
      const beeps: number[] = [];
      let bright = false;
      let loud = false;
      const clips = new Set<number>();
      const musicPlaying = () => T.playingElements().some((el) => el.currentSrc.includes('music.m4a') && !el.paused);
      let musicHeard = false;
      await T.play();
      await audio.resume();
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const step = () => {
          const now = performance.now();
          const b = T.centreBrightness() > 128;
          const l = loudness() > 0.2;
          if (b && !bright) flashes.push(now - started);
          if (l && !loud) beeps.push(now - started);
          bright = b;
          loud = l;
          clips.add(T.editor().selectedClipIndex);
          musicHeard ||= musicPlaying();
          if (now - started > 5300 || T.controls().hasReachedNaturalEnd) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await T.pause();
      return { flashes, beeps, clips: [...clips], musicHeard };
    });
    await page.evaluate(() => previewTest.unmount());

    expect(r.clips).toEqual([0, 1]);
    expect(r.musicHeard).toBe(true);
    // Flashes after the start: display 1, 2 (across the cut), then the second clip's 0 and 1.
    const later = r.flashes.filter((t) => t > 500);
    expect(later.length).toBeGreaterThanOrEqual(3);
    for (const flash of later) {
      const nearest = Math.min(...r.beeps.map((b) => Math.abs(b - flash)));
      expect(nearest, `flash at ${flash.toFixed(0)} ms, beeps at ${r.beeps.map((b) => b.toFixed(0)).join(', ')}`).toBeLessThan(120);
    }
  });

  it('keeps a microphone, a placed video and music whose files end sooner silent from their ends on, never starting them over', async () => {
    const project = {
      version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {},
      clips: [
        {
          id: 'c', metadata: { width: 320, height: 180, duration: 4, audioInVideo: false }, calculatedDuration: 4,
          recordingAssets: { ...assets('c', false), audioPath: 'c/mic.m4a' },
          segments: [{ id: 'c1', kept: true, startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4 }],
          mediaSegments: [{ id: 'p', type: 'video', trackIndex: 0, startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4, filePath: 'c/placed.mp4', hasAudio: true, position: { x: 0.8, y: 0.8 }, scale: 0.3 }],
        },
      ],
      musicSegments: [{ id: 'm', type: 'audio', startTime: 0, endTime: 4, sourceStartTime: 0, filePath: '/project/c/tune.m4a', volume: 1, enabled: true }],
    };
    await page.evaluate(({ p }) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, 'advanced'), { p: project });
    await page.waitForFunction(() => (previewTest.renderer()?.drawnVideoFrames ?? 0) > 0, undefined, { timeout: 20_000 });
    await page.mouse.click(5, 5);
    /** Plays from `from` until the playhead passes `until`; then each file's element: whether it sounds, and where. */
    const playFrom = (from: number, until: number) =>
      page.evaluate(
        async ({ from, until }) => {
          const T = previewTest;
          await T.seek(from);
          await T.play();
          await new Promise<void>((resolve) => {
            const step = () => (T.controls().displayTime >= until || T.controls().hasReachedNaturalEnd ? resolve() : requestAnimationFrame(step));
            requestAnimationFrame(step);
          });
          const heard = Object.fromEntries(
            ['mic.m4a', 'placed.mp4', 'tune.m4a'].map((name) => {
              // The last element started for the file: an earlier mount's were let go.
              const el = T.playingElements().findLast((e) => e.currentSrc.endsWith(name));
              return [name, el ? { sounding: !el.paused && !el.ended, at: Number(el.currentTime.toFixed(2)) } : null];
            }),
          );
          await T.pause();
          return heard;
        },
        { from, until },
      );
    try {
      // While the files run, each sounds at the item's time.
      const early = await playFrom(0.3, 0.9);
      for (const [name, el] of Object.entries(early)) {
        expect(el?.sounding, `${name}: ${JSON.stringify(early)}`).toBe(true);
        expect(el!.at, `${name}: ${JSON.stringify(early)}`).toBeGreaterThan(0.3);
      }
      // From a time past their ends: silence, as the export mixes it, not the file again from its start.
      const late = await playFrom(2.6, 3.3);
      for (const [name, el] of Object.entries(late)) expect(el?.sounding, `${name}: ${JSON.stringify(late)}`).toBe(false);
    } finally {
      await page.evaluate(() => previewTest.unmount());
    }
  });

  it('says when no GPU compositor starts, records it, draws plainly meanwhile, and draws with the GPU after Retry', async () => {
    const project = {
      version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {},
      clips: [
        {
          id: 'b', recordingAssets: assets('b', false), metadata: { width: 320, height: 180, duration: 2 }, calculatedDuration: 2,
          segments: [{ id: 'b1', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 }],
        },
      ],
    };
    await page.evaluate(({ p }) => {
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true });
      previewTest.failCompositorStarts(1);
      (window as unknown as { seen: () => unknown[] }).seen = previewTest.watchAnalytics();
    }, { p: project });
    const notice = page.locator('[data-testid="preview-compositor-failure"]');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toContain('WebGL2 not supported');
    const seen = () => page.evaluate(() => (window as unknown as { seen: () => Array<{ event: string; properties: { phase?: string } }> }).seen());
    expect((await seen()).filter((e) => e.event === 'playback_error').map((e) => e.properties.phase)).toEqual(['compositor_init']);
    // The recording is still shown, drawn on the 2D canvas.
    await page.waitForFunction(() => (previewTest.renderer()?.drawnVideoFrames ?? 0) > 0, undefined, { timeout: 20_000 });
    expect(await page.evaluate(() => previewTest.canvas()?.getContext('2d') != null)).toBe(true);

    await notice.getByRole('button').click();
    await expect.poll(() => notice.count(), { timeout: 20_000 }).toBe(0);
    await page.waitForFunction(() => previewTest.renderer()?.compositor != null && previewTest.canvas()?.getContext('2d') == null, undefined, { timeout: 20_000 });
    await page.evaluate(() => previewTest.unmount());
  });
});
