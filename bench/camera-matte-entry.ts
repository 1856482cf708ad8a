// The camera matte of a 10 s 720p camera video made as the editor makes it (the page decodes and masks,
// FFmpeg encodes the matte), against FFmpeg decoding the same video.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startRendererPages } from '../test/helpers/renderer-pages';
import { ModelMatteService } from '../src/main/looks/model-matte-service';
import { ffmpegPath } from '../src/main/utils/ffmpeg';

const root = path.resolve(import.meta.dirname, '..', '..');
mkdirSync(path.join(root, '.cache'), { recursive: true });
const dir = mkdtempSync(path.join(root, '.cache', 'bench-matte-'));
const camera = path.join(dir, 'camera.mp4');
const ffmpeg = (args: string[]) => {
  const done = spawnSync(ffmpegPath, ['-v', 'error', '-nostdin', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (done.status !== 0) throw new Error(`FFmpeg failed: ${args.join(' ')}`);
};
ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=10', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-y', camera]);

const timed = async (work: () => Promise<unknown> | unknown) => {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
};

const pages = await startRendererPages();
try {
  const page = await pages.newPage();
  await page.goto(pages.url('dialog/index.html'), { waitUntil: 'commit' });
  await page.addScriptTag({ type: 'module', content: "import * as m from '/editor/motion/camera-mask-maker.ts'; import * as s from '/editor/motion/camera-segmenter.ts'; window.maker = m; window.segmenter = s;" });
  await page.waitForFunction(() => 'maker' in window);
  // The model loads once per editor page; the figure is the matte's own work.
  await page.evaluate(() => (window as unknown as { segmenter: { frameSegmenter(): Promise<unknown> } }).segmenter.frameSegmenter());
  const anchors: number[] = [];
  const values: number[] = [];
  for (let round = 0; round < 3; round++) {
    anchors.push(await timed(() => ffmpeg(['-i', camera, '-map', '0:v:0', '-f', 'null', '-'])));
    values.push(await timed(async () => {
      const batches: Buffer[] = [];
      let wake: (() => void) | null = null;
      let finished = false;
      await page.exposeFunction(`handMasks${round}`, (data: string) => {
        if (data === '') finished = true;
        else batches.push(Buffer.from(data, 'latin1'));
        wake?.();
      });
      const job = new ModelMatteService(async function* () {
        for (;;) {
          while (!batches.length && !finished) await new Promise<void>((resolve) => (wake = resolve));
          const batch = batches.shift();
          if (!batch) return;
          yield batch;
        }
      });
      const making = page.evaluate(
        async ({ url, hand }) => {
          const w = window as unknown as Record<string, (data: string) => Promise<void>> & { maker: { makeCameraMasks(v: string, w: number, h: number, sink: (m: Uint8Array) => Promise<boolean>): Promise<number> } };
          const toText = (bytes: Uint8Array) => {
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            return text;
          };
          await w.maker.makeCameraMasks(url, 256, 144, async (masks) => (await w[hand](toText(masks)), true));
          await w[hand]('');
        },
        { url: pages.url(`@fs${camera}`), hand: `handMasks${round}` },
      );
      const [result] = await Promise.all([job.generateMatte({ cameraVideoPath: camera, matteOutputPath: path.join(dir, `camera${round}.matte.mp4`) }), making]);
      if (result.frames !== 300) throw new Error(`The matte has ${result.frames} frames`);
    }));
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log(JSON.stringify({ matte: median(values), decode: median(anchors) }));
} finally {
  await pages.close();
  rmSync(dir, { recursive: true, force: true });
}
