import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { makeH264Fixture, openPreviewPage, servePreviewPage } from '../../../../test/helpers/preview-page';
import type { PreviewTestApi } from './preview-test-page';

declare const previewTest: PreviewTestApi;

let tb: TestBrowser;
let page: Page;

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  makeH264Fixture(tb, '/project/a/screen.mp4', { seconds: 2, filter: 'color=c=0x202020:s=320x180:r=30' });
  makeH264Fixture(tb, '/project/a/imported.mp4', { seconds: 2, filter: 'color=c=0x0000ff:s=320x180:r=30' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-main-media-'));
  const png = path.join(dir, 'p.png');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x0000ff:s=320x180', '-frames:v', '1', '-y', png], { timeout: 30_000 });
  tb.server.route('/project/a/imported.png', readFileSync(png), 'image/png');
  rmSync(dir, { recursive: true, force: true });
  page = await openPreviewPage(tb, 'preview', 'previewTest');
});

afterEach(async () => {
  await page.evaluate(() => previewTest.unmount());
});

afterAll(async () => {
  await tb?.close();
});

/** A recording for the first second, then an imported blue picture or video on the main track, over a green background. */
const project = (type: 'image' | 'video') => ({
  version: '1', lastModified: 0, exportSettings: {},
  cursorSettings: { showCursor: false },
  clips: [
    {
      id: 'a', metadata: { width: 320, height: 180, duration: 1 }, calculatedDuration: 2,
      recordingAssets: {
        videoPath: 'a/screen.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
        inputsPath: '', cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
      },
      backgroundSettings: { backgroundType: 'color', backgroundColor: '#00ff00', padding: 10 },
      segments: [{ id: 's1', kept: true, startTime: 0, endTime: 1, sourceStartTime: 0, sourceEndTime: 1 }],
      mediaSegments: [
        { id: 'm', name: 'imported', type, trackIndex: -1, startTime: 1, endTime: 2, sourceStartTime: 0, sourceEndTime: 1, duration: 1, filePath: `/project/a/imported.${type === 'image' ? 'png' : 'mp4'}` },
      ],
      captions: { segments: [] },
    },
  ],
});

describe.each([
  { compositor: 'WebGL 2', webgpu: false, drawsWithWebGPU: false },
  { compositor: 'WebGPU', webgpu: true, drawsWithWebGPU: true },
  // The editor's own choice on this machine's fallback adapter: the media need nothing WebGL 2 leaves out.
  { compositor: 'as the editor chooses', webgpu: 'editor' as const, drawsWithWebGPU: false },
])('imported media on the main track, in the preview ($compositor)', ({ webgpu, drawsWithWebGPU }) => {
  it.each(['image', 'video'] as const)('shows an imported %s inside the padded background', async (type) => {
    await page.evaluate(({ p, webgpu }) => {
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu });
    }, { p: project(type), webgpu });
    await page.waitForFunction(() => previewTest.renderer()?.compositor != null && !previewTest.renderer()!.interim, undefined, { timeout: 30_000 });
    await page.evaluate(() => previewTest.seek(1.5));
    // The canvas is read as soon as a frame has been drawn into it, before it is shown; the media arrive on their own time.
    const read = () =>
      page.evaluate(async () => {
        const pixels = await previewTest.drawnPixels();
        return { centre: previewTest.pixel(pixels, 320, 180), edge: previewTest.pixel(pixels, 4, 4) };
      });
    let shown = await read();
    for (let tries = 0; tries < 100 && !(shown.centre[2] > 200 && shown.edge[1] > 200); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      shown = await read();
    }
    // The picture (blue) inside the background (green) around it.
    expect(shown.centre[2], JSON.stringify(shown)).toBeGreaterThan(200);
    expect(Math.max(shown.centre[0], shown.centre[1]), JSON.stringify(shown)).toBeLessThan(60);
    expect(shown.edge[1], JSON.stringify(shown)).toBeGreaterThan(200);
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(drawsWithWebGPU);
  });
});
