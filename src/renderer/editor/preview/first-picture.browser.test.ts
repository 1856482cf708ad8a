import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { FLASH_VIDEO, makeH264Fixture, openPreviewPage, servePreviewPage, writeH264File } from '../../../../test/helpers/preview-page';
import { PreviewProxyService } from '../../../main/media/preview-proxy-service';
import { PreviewProxyChannel } from '../../../shared/channels/preview-proxy';
import type { PreviewTestApi } from './preview-test-page';

declare const previewTest: PreviewTestApi;

let tb: TestBrowser;
let page: Page;
let copyRoute: string;

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  makeH264Fixture(tb, '/project/p/screen.mp4', { seconds: 2, width: 320, height: 180 });
  // A recording that flashes white for the first 0.1 s of every second, and its preview copy as the main process makes it.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'preview-copy-'));
  const recording = writeH264File(path.join(folder, 'screen.mp4'), { seconds: 3, filter: FLASH_VIDEO(320, 180) });
  const copy = (await new PreviewProxyService(160).ensure(recording))!;
  tb.server.route('/project/q/screen.mp4', readFileSync(recording), 'video/mp4');
  copyRoute = `/project/q/${path.relative(folder, copy)}`;
  tb.server.route(copyRoute, readFileSync(copy), 'video/mp4');
  page = await openPreviewPage(tb, 'preview', 'previewTest');
});

afterAll(async () => {
  await tb?.close();
});

const clip = (dir: string, seconds: number) => ({
  id: dir,
  recordingAssets: { videoPath: `${dir}/screen.mp4`, cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false },
  metadata: { width: 320, height: 180, duration: seconds },
  calculatedDuration: seconds,
  segments: [{ id: `${dir}1`, kept: true, startTime: 0, endTime: seconds, sourceStartTime: 0, sourceEndTime: seconds }],
});
const project = (dir: string, seconds: number) => ({ version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [clip(dir, seconds)] });

/** Mean brightness of a canvas's centre, read through a 2D copy (works for GPU canvases too). */
const centre = () =>
  page.evaluate(() => {
    const read = (canvas: HTMLCanvasElement) => {
      const copy = new OffscreenCanvas(canvas.width, canvas.height);
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0);
      const d = ctx.getImageData(canvas.width / 2 - 2, canvas.height / 2 - 2, 4, 4).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
      return sum / (d.length / 4);
    };
    previewTest.renderer()!.renderFrame('probe');
    return { gpu: read(previewTest.canvas()!), interim: read(previewTest.interimCanvas()!) };
  });

describe('the preview while it starts', () => {
  it('shows the first picture on a plain canvas before the GPU compositor has started, then hands over to the GPU', async () => {
    await page.evaluate((p) => {
      previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu: true });
      (window as unknown as { startGpu: () => void }).startGpu = previewTest.holdCompositorStarts();
    }, project('p', 2));
    await page.waitForFunction(() => (previewTest.renderer()?.drawnVideoFrames ?? 0) > 0, undefined, { timeout: 20_000 });
    const early = await page.evaluate(() => ({
      interim: previewTest.renderer()!.interim,
      drawnByGpu: previewTest.renderer()!.hasDrawnVideoFrame,
      shown: previewTest.interimCanvas()!.style.display,
    }));
    expect(early).toEqual({ interim: true, drawnByGpu: false, shown: 'block' });
    // The test picture's centre is mid-grey, not the black of an empty canvas.
    expect((await centre()).interim).toBeGreaterThan(40);

    await page.evaluate(() => (window as unknown as { startGpu: () => void }).startGpu());
    await page.waitForFunction(() => previewTest.renderer()!.hasDrawnVideoFrame && previewTest.interimCanvas()!.style.display === 'none', undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => previewTest.renderer()!.interim)).toBe(false);
    expect(await page.evaluate(() => previewTest.drawsWithWebGPU())).toBe(true);
    expect((await centre()).gpu).toBeGreaterThan(40);
    await page.evaluate(() => previewTest.unmount());
  });

  it('decodes the recording until its preview copy is made, then the copy, showing the same frame at the same time', async () => {
    await page.evaluate(
      ([channel, copy]) => {
        let made!: () => void;
        const done = new Promise<void>((resolve) => (made = resolve));
        (window as unknown as { copyMade: () => void }).copyMade = made;
        // The main process: no copy yet; one to wait for.
        previewTest.answer(channel, (request: { sourcePath: string; wait?: boolean }) =>
          request.sourcePath === '/project/q/screen.mp4' && request.wait ? done.then(() => ({ proxyPath: copy })) : { proxyPath: null },
        );
      },
      [PreviewProxyChannel.get, copyRoute] as const,
    );
    await page.evaluate((p) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu: true }), project('q', 3));
    await page.waitForFunction(() => previewTest.renderer()?.hasDrawnVideoFrame === true, undefined, { timeout: 30_000 });
    const decodedWidth = () =>
      page.evaluate(() => {
        const frame = previewTest.renderer()!.segmentBuffer!.getFrame(previewTest.controls().displayTime, true);
        const width = frame?.displayWidth ?? 0;
        frame?.close();
        return width;
      });
    // At 1.05 s the recording flashes white; at 1.5 s it is black.
    const brightnessAt = async (t: number) => {
      await page.evaluate((time) => previewTest.seek(time), t);
      await page.waitForFunction((time) => Math.abs(previewTest.controls().pausedDisplayTime - time) < 0.02, t, { timeout: 20_000 });
      return (await centre()).gpu;
    };
    expect(await decodedWidth()).toBe(320);
    expect(await brightnessAt(1.05)).toBeGreaterThan(200);
    expect(await brightnessAt(1.5)).toBeLessThan(40);

    await page.evaluate(() => (window as unknown as { copyMade: () => void }).copyMade());
    await expect.poll(decodedWidth, { timeout: 20_000 }).toBe(160);
    expect(await brightnessAt(1.05)).toBeGreaterThan(200);
    expect(await brightnessAt(1.5)).toBeLessThan(40);
    await page.evaluate(() => previewTest.unmount());
  });
});
