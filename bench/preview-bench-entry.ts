// Opens a 1920x1080 recording in a 960x540 preview in Chromium, drawn with the WebGPU compositor as the
// editor draws it, and reports when the first picture came and what was drawn while it played.
import { chooseSoftwareGl, findChromium } from 'desktop-shell';
import { launchTestBrowser } from '../test/helpers/browser';
import { makeH264Fixture, openPreviewPage, servePreviewPage } from '../test/helpers/preview-page';

/** What the bench uses of the page's `previewTest` (the page is built separately, for Chromium). */
interface PreviewPage {
  mount(state: unknown, projectPath: string, size: { width: number; height: number }, music: undefined, options: { gpu: boolean; webgpu: boolean }): void;
  unmount(): void;
  renderer(): { drawnVideoFrames: number } | null;
  watchFrames(): () => { draws: number; distinct: number };
  controls(): { displayTime: number };
  play(): Promise<void>;
  pause(): Promise<void>;
  drawsWithWebGPU(): boolean;
}
declare const previewTest: PreviewPage;

const SECONDS = 24;
const PLAY_MS = 20_000;

// The rasteriser the application would choose on this machine.
const tb = await launchTestBrowser((await chooseSoftwareGl(findChromium())).flags);
try {
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  makeH264Fixture(tb, '/project/r/screen.mp4', { seconds: SECONDS, width: 1920, height: 1080, gop: 60 });
  const page = await openPreviewPage(tb, 'preview', 'previewTest');
  const clip = {
    id: 'r',
    recordingAssets: { videoPath: 'r/screen.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false },
    metadata: { width: 1920, height: 1080, duration: SECONDS },
    calculatedDuration: SECONDS,
    segments: [{ id: 's', kept: true, startTime: 0, endTime: SECONDS, sourceStartTime: 0, sourceEndTime: SECONDS }],
  };
  const project = { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [clip] };
  const opened = await page.evaluate((p) => {
    previewTest.mount(p, '/project', { width: 960, height: 540 }, undefined, { gpu: true, webgpu: true });
    return performance.now();
  }, project);
  const firstPicture = await page.evaluate(async () => {
    while ((previewTest.renderer()?.drawnVideoFrames ?? 0) === 0) await new Promise((r) => setTimeout(r, 5));
    return performance.now();
  });
  const result = await page.evaluate(async (ms) => {
    const read = previewTest.watchFrames();
    const t0 = previewTest.controls().displayTime;
    const wall0 = performance.now();
    await previewTest.play();
    await new Promise((r) => setTimeout(r, ms));
    const wall = (performance.now() - wall0) / 1000;
    const played = previewTest.controls().displayTime - t0;
    await previewTest.pause();
    return { ...read(), wall, played, webgpu: previewTest.drawsWithWebGPU() };
  }, PLAY_MS);
  await page.evaluate(() => previewTest.unmount());
  process.stdout.write(`${JSON.stringify({ ...result, firstPictureMs: firstPicture - opened })}\n`);
} finally {
  await tb.close();
}
