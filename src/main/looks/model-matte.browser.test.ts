import { mkdtemp, readdir, readFile } from 'node:fs/promises';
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
  await page.addScriptTag({ type: 'module', content: "import * as m from '/editor/motion/camera-mask-maker.ts'; window.maker = m;" });
  await page.waitForFunction(() => 'maker' in window);
  dir = await mkdtemp(path.join(os.tmpdir(), 'model-matte-'));
  await runFfmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=10:d=1', '-vf', `format=rgb24,geq=${FIGURE}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', path.join(dir, 'camera.mp4')]);
});
afterAll(async () => {
  await pages?.close();
});

/**
 * The page decoding a camera video and masking it as the editor does when asked, each batch handed over as it
 * is made; `stopAfter` batches end it as a cancelled job's refusal does.
 */
const masksFromPage = (file: string, stopAfter = Infinity) =>
  async function* (): AsyncGenerator<Buffer> {
    const bytes = (await readFile(file)).toString('base64');
    const batches = await page.evaluate(
      async ({ data, stop }) => {
        const { makeCameraMasks } = (window as unknown as { maker: typeof import('../../renderer/editor/motion/camera-mask-maker') }).maker;
        const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
        const out: string[] = [];
        await makeCameraMasks(blob, 256, 144, async (masks) => {
          let text = '';
          for (let i = 0; i < masks.length; i += 0x8000) text += String.fromCharCode(...masks.subarray(i, i + 0x8000));
          out.push(btoa(text));
          return out.length < stop;
        });
        return out;
      },
      { data: bytes, stop: stopAfter },
    );
    for (const batch of batches) yield Buffer.from(batch, 'base64');
  };

describe('camera mattes from the segmentation model in the page', () => {
  it('keeps the person and removes the wall, frame for frame at the camera video\'s size, with nothing fetched from outside', async () => {
    const progress: number[] = [];
    const job = new ModelMatteService(masksFromPage(path.join(dir, 'camera.mp4')));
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
    const feed = masksFromPage(path.join(dir, 'camera.mp4'), 1);
    const job = new ModelMatteService(async function* () {
      for await (const batch of feed()) {
        job.cancel();
        yield batch;
      }
    });
    await expect(job.generateMatte({ cameraVideoPath: path.join(dir, 'camera.mp4'), matteOutputPath: path.join(dir, 'cancelled.matte.mp4') })).rejects.toThrow('Matte generation cancelled');
    expect((await readdir(dir)).filter((name) => name.startsWith('cancelled'))).toEqual([]);
  });
});
