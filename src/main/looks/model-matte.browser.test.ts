import { mkdtemp, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameGrey, probeFrames, runFfmpeg } from '../../../test/helpers/matte-video.js';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages.js';
import { ModelMatteService } from './model-matte-service.js';

// A camera video of a person-like figure: a face over shoulders, on a green wall.
const FIGURE = [
  "r='if(lt(hypot(X-160,Y-62),28),217,if(gt(Y,95)*between(X,110,210),51,102))'",
  "g='if(lt(hypot(X-160,Y-62),28),160,if(gt(Y,95)*between(X,110,210),51,170))'",
  "b='if(lt(hypot(X-160,Y-62),28),122,if(gt(Y,95)*between(X,110,210),85,136))'",
].join(':');

let pages: RendererPages;
let page: Page;
let dir: string;
const requested: string[] = [];

beforeAll(async () => {
  pages = await startRendererPages();
  page = await pages.newPage();
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(pages.url('dialog/index.html'), { waitUntil: 'commit' });
  await page.addScriptTag({ type: 'module', content: "import * as m from '/editor/motion/camera-segmenter.ts'; window.segmenter = m;" });
  await page.waitForFunction(() => 'segmenter' in window);
  dir = await mkdtemp(path.join(os.tmpdir(), 'model-matte-'));
  await runFfmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=10:d=1', '-vf', `format=rgb24,geq=${FIGURE}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', path.join(dir, 'camera.mp4')]);
});
afterAll(async () => {
  await pages?.close();
});

/** The page's segmenter on one frame, as the editor answers a pushed frame. */
const segmentInPage = async (_index: number, rgba: Buffer): Promise<Buffer> => {
  const mask = await page.evaluate(
    async ({ data, width, height }) => {
      const { frameSegmenter, decodeBase64, encodeBase64 } = (window as unknown as { segmenter: typeof import('../../renderer/editor/motion/camera-segmenter') }).segmenter;
      const segment = await frameSegmenter();
      return encodeBase64(await segment(decodeBase64(data), width, height));
    },
    { data: rgba.toString('base64'), width: 256, height: 144 },
  );
  return Buffer.from(mask, 'base64');
};

describe('camera mattes from the segmentation model in the page', () => {
  it('keeps the person and removes the wall, frame for frame at the camera video\'s size, with nothing fetched from outside', async () => {
    const progress: number[] = [];
    const job = new ModelMatteService(segmentInPage);
    const matte = path.join(dir, 'camera.matte.mp4');
    await expect(job.generateMatte({ cameraVideoPath: path.join(dir, 'camera.mp4'), matteOutputPath: matte }, (p) => progress.push(p.pct))).resolves.toEqual({ frames: 10, skipped: false });
    expect(await probeFrames(matte)).toEqual({ width: 320, height: 180, frames: 10 });
    const grey = await frameGrey(matte);
    expect(grey(160, 62)).toBeGreaterThan(200); // the face
    expect(grey(160, 150)).toBeGreaterThan(200); // the shoulders
    expect(grey(20, 20)).toBeLessThan(40); // the wall
    expect(grey(300, 60)).toBeLessThan(40);
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const origin = new URL(pages.url('')).origin;
    expect(requested.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
    expect(requested.some((url) => url.includes('selfie_segmentation_landscape.tflite'))).toBe(true);
  });

  it('a cancel while the page segments leaves neither the matte nor a temporary file', async () => {
    let job: ModelMatteService;
    let frames = 0;
    job = new ModelMatteService(async (index, rgba) => {
      frames += 1;
      if (index === 3) job.cancel();
      return segmentInPage(index, rgba);
    });
    await expect(job.generateMatte({ cameraVideoPath: path.join(dir, 'camera.mp4'), matteOutputPath: path.join(dir, 'cancelled.matte.mp4') })).rejects.toThrow('Matte generation cancelled');
    expect(frames).toBe(4);
    expect((await readdir(dir)).filter((name) => name.startsWith('cancelled'))).toEqual([]);
  });
});
