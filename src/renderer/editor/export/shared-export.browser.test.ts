import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportSnapshot } from './export-types';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { snapshotFixture } from './test-support/snapshot-fixture';

const PAGE_MODULE = `export { CanvasExportService } from './canvas-export-service';`;

let harness: ExportHarness;
let moving: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE);
  moving = path.join(harness.work, 'moving.mp4');
  // A picture that changes every frame, so a frame out of place shows.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', moving]);
  harness.serve('/cursors/arrow.png', readFileSync(path.join(process.cwd(), 'static/cursors/arrow.png')), 'image/png');
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

async function exportWith(workerCount: number, snapshot: ExportSnapshot, out: string): Promise<void> {
  const page = await harness.page();
  try {
    await page.evaluate(
      async ({ snapshot, out, workerCount }) => {
        const { CanvasExportService } = (window as unknown as { exporter: { CanvasExportService: typeof import('./canvas-export-service').CanvasExportService } }).exporter;
        const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }), workerCount });
        await service.exportClip(null, out, () => undefined, snapshot);
      },
      { snapshot, out, workerCount },
    );
  } finally {
    await page.close();
  }
}

/** Every frame of the file as RGB rows. */
function frames(file: string): Uint8Array[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 30 });
  const size = 640 * 360 * 3;
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}

const meanDifference = (a: Uint8Array, b: Uint8Array) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;

describe('an export composed by several workers', () => {
  it('gives the frames of the single-worker export, in order, with the recording held after its end', async () => {
    const cursorFrames = Array.from({ length: 76 }, (_, k) => ({ x: 0.2 + k / 120, y: 0.5, cursorType: 'arrow', visible: true, opacity: 1, vx: 1, vy: 0 }));
    const snapshot = snapshotFixture(moving, harness.work, {
      audioFilePath: undefined,
      displayDuration: 2.5,
      shadowStrength: 50,
      zoomSegments: [{ id: 'z', startTime: 0.5, endTime: 1.5, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } }],
      cursorSettings: { showCursor: true, cursorSize: 2 },
      cursorAnimationCache: { frames: cursorFrames, fps: 30 },
      featureFlags: { customizedCursorEnabled: true, gsapZoomEnabled: true },
    });
    const one = path.join(harness.work, 'one.mp4');
    const three = path.join(harness.work, 'three.mp4');
    await exportWith(1, snapshot, one);
    await exportWith(3, snapshot, three);
    const single = frames(one);
    const shared = frames(three);
    expect(shared.length).toBe(single.length);
    expect(single.length).toBe(75);
    // Known points: the start, each worker's first frames, into and out of the zoom, the last recorded frame and the held tail.
    for (const k of [0, 1, 2, 3, 16, 29, 47, 52, 59, 60, 61, 74]) {
      const difference = meanDifference(shared[k]!, single[k]!);
      expect(difference, `frame ${k}`).toBeLessThan(1);
      // A frame out of place would be as far from its slot as from its neighbour.
      if (k > 0 && k < 60) expect(difference, `frame ${k}`).toBeLessThan(meanDifference(single[k]!, single[k - 1]!) / 2);
    }
  }, 180_000);
});
