// Opens a 1920x1080 recording in a 960x540 preview in Chromium, drawn with the WebGPU compositor as the
// editor draws it, and reports when the first picture came and what was drawn while it played. The
// recording's preview copy is made first by the main process's own service, as it is once a recording
// stops (VELTO_BENCH_NO_PREVIEW_COPY=1 opens the recording without one).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measuredSoftwareGl, findChromium } from 'desktop-shell';
import { launchTestBrowser } from '../test/helpers/browser';
import { openPreviewPage, servePreviewPage, writeH264File } from '../test/helpers/preview-page';
import { PreviewProxyService } from '../src/main/media/preview-proxy-service';
import { PreviewProxyChannel } from '../src/shared/channels/preview-proxy';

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
  answer(channel: string, handler: (request: { sourcePath: string }) => unknown): void;
}
declare const previewTest: PreviewPage;

const SECONDS = 24;
const PLAY_MS = 20_000;

// The rasteriser the application would choose on this machine.
const tb = await launchTestBrowser((await measuredSoftwareGl(findChromium())).flags);
try {
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-preview-bench-'));
  const recording = writeH264File(path.join(folder, 'screen.mp4'), { seconds: SECONDS, width: 1920, height: 1080, gop: 60 });
  tb.server.route('/project/r/screen.mp4', readFileSync(recording), 'video/mp4');
  let copyRoute: string | null = null;
  if (process.env.VELTO_BENCH_NO_PREVIEW_COPY !== '1') {
    const started = performance.now();
    const copy = await new PreviewProxyService().ensure(recording);
    if (!copy) throw new Error('The preview copy of the bench recording was not made');
    process.stderr.write(`preview bench: preview copy of ${SECONDS} s made in ${(performance.now() - started).toFixed(0)} ms\n`);
    copyRoute = `/project/r/${path.relative(folder, copy)}`;
    tb.server.route(copyRoute, readFileSync(copy), 'video/mp4');
  }
  rmSync(folder, { recursive: true, force: true });
  const page = await openPreviewPage(tb, 'preview', 'previewTest');
  // What the main process answers the page about the recording's copy.
  await page.evaluate(
    ([channel, source, copy]) => previewTest.answer(channel!, (request) => ({ proxyPath: request.sourcePath === source ? copy : null })),
    [PreviewProxyChannel.get, '/project/r/screen.mp4', copyRoute] as const,
  );
  const clip = {
    id: 'r',
    recordingAssets: { videoPath: 'r/screen.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false },
    metadata: { width: 1920, height: 1080, duration: SECONDS },
    calculatedDuration: SECONDS,
    segments: [{ id: 's', kept: true, startTime: 0, endTime: SECONDS, sourceStartTime: 0, sourceEndTime: SECONDS }],
  };
  const project = { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [clip] };
  const opened = await page.evaluate((p) => {
    const at = performance.now();
    previewTest.mount(p, '/project', { width: 960, height: 540 }, undefined, { gpu: true, webgpu: true });
    return at;
  }, project);
  // When the first recording frame was drawn, as the page's load profiler marked it (a poll from here
  // would also count how late the busy page got round to answering).
  const firstPicture = await page.evaluate(async () => {
    while ((previewTest.renderer()?.drawnVideoFrames ?? 0) === 0) await new Promise((r) => setTimeout(r, 5));
    return performance.getEntriesByName('project-load:first-frame')[0]?.startTime ?? performance.now();
  });
  // Where the time to the first picture went, as the page's load profiler marked it.
  const phases = await page.evaluate(() =>
    performance
      .getEntriesByType('measure')
      .filter((m) => m.name.startsWith('project-load'))
      .map((m) => `${m.name.slice('project-load:'.length)} ${m.startTime.toFixed(0)}+${m.duration.toFixed(0)} ms`),
  );
  if (phases.length) process.stderr.write(`preview bench: load phases: ${phases.join(', ')}\n`);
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
