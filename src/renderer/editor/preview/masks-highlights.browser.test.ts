import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MaskImageChannel } from '../../../shared/channels/mask-images';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { makeH264Fixture, openPreviewPage, servePreviewPage } from '../../../../test/helpers/preview-page';
import type { PreviewTestApi } from './preview-test-page';

declare const previewTest: PreviewTestApi;

let tb: TestBrowser;
let page: Page;
let yellowPng: Buffer;

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  // A 4-pixel black and white checkerboard: any blur turns it grey.
  makeH264Fixture(tb, '/project/a/screen.mp4', { seconds: 2, filter: "nullsrc=s=320x180:r=30,geq=lum='if(mod(floor(X/4)+floor(Y/4),2),235,16)':cb=128:cr=128", gop: 60 });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-mask-png-'));
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0xffff00:s=64x64', '-frames:v', '1', '-y', path.join(dir, 'p.png')], { timeout: 30_000 });
  yellowPng = readFileSync(path.join(dir, 'p.png'));
  rmSync(dir, { recursive: true, force: true });
  page = await openPreviewPage(tb, 'preview', 'previewTest');
  // The picture the user picks for an image mask, wherever the page asks for it.
  await page.route('**/MaskImages/picked.png', (route) => route.fulfill({ body: yellowPng, contentType: 'image/png' }));
});

afterEach(async () => {
  await page.evaluate(() => previewTest.unmount());
});

afterAll(async () => {
  await tb?.close();
});

const project = {
  version: '1', lastModified: 0, exportSettings: {}, cursorSettings: {},
  clips: [
    {
      id: 'a', basePath: 'a', metadata: { width: 320, height: 180, duration: 2 }, calculatedDuration: 2,
      recordingAssets: {
        videoPath: 'a/screen.mp4', cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
        inputsPath: '', inputEvents: null, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
      },
      backgroundSettings: { backgroundType: 'color', backgroundColor: '#203040', padding: 0, roundedCorners: 0 },
      segments: [{ id: 's1', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 }],
    },
  ],
};

async function settle(): Promise<void> {
  await page.waitForFunction(() => {
    const r = previewTest.renderer();
    return Boolean(r?.segmentBuffer?.isReady(0.5) && r.hasDrawnVideoFrame);
  }, undefined, { timeout: 20_000 });
}

// The 640×360 canvas shows the 320×180 recording edge to edge, so a frame fraction f lands at f × 640 (or × 360).
describe.each([
  { compositor: 'WebGL 2', webgpu: false },
  { compositor: 'WebGPU', webgpu: true },
])('masks and highlights added through their panels, in the preview ($compositor)', ({ webgpu }) => {
  it('a mask blurs exactly the area the user placed, and an uploaded picture covers it', async () => {
    await page.evaluate(({ p, webgpu }) => {
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu });
      previewTest.seek(0.5);
    }, { p: project, webgpu });
    await settle();
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(webgpu);
    const blurred = await page.evaluate(() => {
      const T = previewTest;
      const before = T.grab();
      const id = T.panels.addMaskAt(0.5);
      T.panels.updateMaskSegmentInActiveClip(id, { maskArea: { x: 0.25, y: 0.25, width: 0.25, height: 0.5 } });
      T.kept.set('clear', before);
      return { id, box: T.changedBox(before, T.grab()) };
    });
    // 160..320 × 90..270, give or take the blur's reach at the edge.
    expect(blurred.box.minX).toBeGreaterThanOrEqual(156);
    expect(blurred.box.minX).toBeLessThanOrEqual(164);
    expect(blurred.box.maxX).toBeGreaterThanOrEqual(315);
    expect(blurred.box.maxX).toBeLessThanOrEqual(323);
    expect(blurred.box.minY).toBeGreaterThanOrEqual(86);
    expect(blurred.box.minY).toBeLessThanOrEqual(94);
    expect(blurred.box.maxY).toBeGreaterThanOrEqual(265);
    expect(blurred.box.maxY).toBeLessThanOrEqual(273);
    expect(blurred.box.count).toBeGreaterThan(160 * 180 * 0.4);

    await page.evaluate(({ id, channel }) => {
      previewTest.answer(channel, () => ({ success: true, filePath: '/project/a/MaskImages/picked.png', relativePath: 'MaskImages/picked.png' }));
      return previewTest.panels.uploadMaskImage(id, { projectPath: '/project', clipBasePath: 'a', frame: { width: 320, height: 180 } });
    }, { id: blurred.id, channel: MaskImageChannel.upload });
    await page.waitForFunction((id) => previewTest.renderer()!.maskImages.has(id), blurred.id, { timeout: 10_000 });
    const covered = await page.evaluate(() => {
      const T = previewTest;
      const image = T.grab();
      return { inside: T.pixel(image, 240, 150), outside: T.pixel(image, 100, 150), box: T.changedBox(T.kept.get('clear')!, image) };
    });
    expect(covered.inside[0]).toBeGreaterThan(200);
    expect(covered.inside[1]).toBeGreaterThan(200);
    expect(covered.inside[2]).toBeLessThan(60);
    // The square picture keeps its shape: as wide as the area was, 0.444 of the frame high (90..250).
    expect(covered.box.minX).toBeGreaterThanOrEqual(156);
    expect(covered.box.maxX).toBeLessThanOrEqual(323);
    expect(covered.box.maxY).toBeLessThanOrEqual(254);
    expect(covered.box.maxY).toBeGreaterThanOrEqual(244);
  });

  it('a highlight keeps its window bright and dims the rest', async () => {
    await page.evaluate(({ p, webgpu }) => {
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu });
      previewTest.seek(0.5);
    }, { p: project, webgpu });
    await settle();
    const lit = await page.evaluate(() => {
      const T = previewTest;
      const mean = (img: ImageData, x0: number, y0: number, w: number, h: number) => {
        let sum = 0;
        for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) sum += T.pixel(img, x, y).reduce((a, b) => a + b, 0) / 3;
        return sum / (w * h);
      };
      const before = T.grab();
      const id = T.panels.addHighlightAt(0.5);
      T.panels.updateHighlightSegmentInActiveClip(id, { highlightArea: { x: 0.5, y: 0.25, width: 0.25, height: 0.5 } } as never);
      const after = T.grab();
      // The window is 320..480 × 90..270; its middle is well inside the feathered edge.
      return {
        windowBefore: mean(before, 360, 130, 80, 100),
        windowAfter: mean(after, 360, 130, 80, 100),
        outsideBefore: mean(before, 40, 40, 200, 100),
        outsideAfter: mean(after, 40, 40, 200, 100),
      };
    });
    expect(Math.abs(lit.windowAfter - lit.windowBefore)).toBeLessThan(12);
    expect(lit.outsideAfter).toBeLessThan(lit.outsideBefore * 0.5);
  });
});
