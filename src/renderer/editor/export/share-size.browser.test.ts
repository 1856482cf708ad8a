import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { calculateCanvasDimensions } from '../types/canvas-dimensions-calculator';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { snapshotFixture } from './test-support/snapshot-fixture';
import type { ExportSnapshot } from './export-types';

/**
 * A share renders at the canvas size of the exported video, crop included. Drawn into the canvas of the uncropped
 * recording, a cropped picture keeps its shape but is enlarged to cover the wider frame, so its top and bottom
 * are cut away; with the crop counted in the whole cropped picture shows. Each 640×360 clip holds a white
 * 100×100 square, 100/360 of the picture's height.
 */
const PAGE_MODULE = `export { CanvasExportService } from './canvas-export-service';`;
const CROP = { x: 0.25, y: 0, width: 0.5, height: 1 };

let harness: ExportHarness;
let clips: string[];

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE);
  clips = [270, 300].map((x, i) => {
    const file = path.join(harness.work, `clip-${i}.mp4`);
    const square = `drawbox=x=${x}:y=130:w=100:h=100:color=white:t=fill`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=640x360:r=30:d=1', '-vf', square, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
    return file;
  });
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

async function render(snapshot: ExportSnapshot, out: string): Promise<void> {
  const page = await harness.page();
  try {
    await page.evaluate(
      async ({ snapshot, out }) => {
        const { CanvasExportService } = (window as unknown as { exporter: { CanvasExportService: typeof import('./canvas-export-service').CanvasExportService } }).exporter;
        const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }), workerCount: 1 });
        await service.exportClip(null, out, () => undefined, snapshot);
      },
      { snapshot, out },
    );
  } finally {
    await page.close();
  }
}

/** Width over height of the white square in the middle frame, and its share of the frame's height. */
function measure(file: string): { square: number; height: number } {
  const [width, height] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split(',').map(Number) as [number, number];
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', '0.5', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 64 << 20 });
  const box = (inside: (v: number) => boolean) => {
    let [left, right, top, bottom] = [width, -1, height, -1];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        if (inside(raw[y * width + x]!)) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    return { width: right - left + 1, height: bottom - top + 1 };
  };
  const square = box((v) => v > 200);
  return { square: square.width / square.height, height: square.height / height };
}

describe('the canvas a cropped share renders into', () => {
  it('shows the whole cropped picture only with the crop counted in', async () => {
    const sizeWith = (cropArea: typeof CROP | null) => calculateCanvasDimensions({ originalWidth: 640, originalHeight: 360, cropArea, layoutAspectRatio: 'auto', applyCapping: true, resolutionMode: '1080p' });
    const shapes: Record<string, Array<{ square: number; height: number }>> = {};
    for (const [name, cropArea] of [['with crop', CROP], ['without crop', null]] as const) {
      const size = sizeWith(cropArea);
      shapes[name] = [];
      for (const [i, clip] of clips.entries()) {
        const out = path.join(harness.work, `${name.replace(' ', '-')}-${i}.mp4`);
        const snapshot = snapshotFixture(clip, harness.work, {
          cropArea: CROP,
          exportWidth: size.canvasWidth,
          exportHeight: size.canvasHeight,
          backgroundSettings: { backgroundType: 'color', backgroundColor: '#000000', padding: 0, roundedCorners: 0 },
        } as Partial<ExportSnapshot>);
        await render(snapshot, out);
        shapes[name].push(measure(out));
      }
    }
    for (const { square } of [...shapes['with crop']!, ...shapes['without crop']!]) expect(square).toBeCloseTo(1, 1);
    for (const { height } of shapes['with crop']!) expect(height).toBeCloseTo(100 / 360, 2);
    for (const { height } of shapes['without crop']!) expect(height).toBeGreaterThan(1.5 * (100 / 360));
  }, 120_000);
});
