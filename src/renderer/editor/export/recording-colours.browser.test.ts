import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { screenCaptureArgs } from '../../../../packages/pellux/src/capture/capture-args';
import { startVirtualDisplay, type VirtualDisplay } from '../../../../packages/pellux/src/testing/xvfb';
import type { ExportSnapshot } from './export-types';
import { encodedAsBt601, videoColours } from './test-support/encoder-colours';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { snapshotFixture } from './test-support/snapshot-fixture';

const W = 320;
const H = 180;
const FRAMES_PER_TAKE = 15;
/** Each take shows two colours on the screen, left half and right half. */
const TAKES: Array<[number[], number[]]> = [
  [[255, 0, 0], [0, 255, 0]],
  [[0, 0, 255], [255, 255, 255]],
  [[0, 0, 0], [128, 128, 128]],
];
/** Levels a colour may move through the 4:2:0 encodings and back. */
const TOLERANCE = 4;
/** The same where the browser's encoder turned the page's sRGB into BT.601 at TV range with its own, coarser arithmetic. */
const BT601_TOLERANCE = 6;

let harness: ExportHarness;
let page: Page;
let display: VirtualDisplay;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  [harness, display] = await Promise.all([startExportHarness(`export { CanvasExportService } from './canvas-export-service';`), startVirtualDisplay(W, H)]);
  page = await harness.page();
}, 120_000);
afterAll(async () => {
  await harness?.close();
  await display?.stop();
  vi.restoreAllMocks();
});

const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** An X bitmap whose left half is set: the root window shows the foreground there, the background on the right. */
function halfBitmap(file: string): string {
  const row = Array.from({ length: W / 8 }, (_, b) => (b < W / 16 ? '0xff' : '0x00'));
  const bytes = Array.from({ length: H }, () => row).flat();
  const lines = Array.from({ length: Math.ceil(bytes.length / 12) }, (_, i) => `  ${bytes.slice(i * 12, i * 12 + 12).join(', ')}`);
  writeFileSync(file, `#define half_width ${W}\n#define half_height ${H}\nstatic unsigned char half_bits[] = {\n${lines.join(',\n')}};\n`);
  return file;
}

/** The screen recorded with the recorder's own FFmpeg arguments, one short take per pair of colours, joined. */
function recordTakes(): string {
  const bitmap = halfBitmap(path.join(harness.work, 'half.xbm'));
  const takes = TAKES.map(([left, right], k) => {
    execFileSync('xsetroot', ['-bitmap', bitmap, '-fg', hex(left), '-bg', hex(right)], { env: display.env });
    const file = path.join(harness.work, `take-${k}.mp4`);
    const args = screenCaptureArgs({ display: display.display, region: { x: 0, y: 0, width: W, height: H }, fps: 30, drawCursor: false, output: file });
    execFileSync('ffmpeg', [...args.slice(0, -1), '-frames:v', String(FRAMES_PER_TAKE), args.at(-1)!], { timeout: 60_000, stdio: 'pipe' });
    return file;
  });
  const list = path.join(harness.work, 'takes.txt');
  writeFileSync(list, takes.map((t) => `file '${t}'\n`).join(''));
  const joined = path.join(harness.work, 'recording.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', joined], { timeout: 60_000 });
  return joined;
}

async function exportWith(name: string, snapshot: ExportSnapshot, options: { composeEveryFrame?: boolean }): Promise<string> {
  const file = path.join(harness.work, `${name}.mp4`);
  await page.evaluate(
    async ({ snapshot, file, options }) => {
      const { CanvasExportService } = (window as unknown as { exporter: typeof import('./canvas-export-service') }).exporter;
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }), workerCount: 1, ...options });
      await service.exportClip(null, file, () => undefined, snapshot);
    },
    { snapshot, file, options },
  );
  return file;
}

/** The colours of both halves of the frame at `time`, decoded by FFmpeg as the file's tags say. */
function halves(file: string, time: number): [number[], number[]] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 30_000 });
  const at = (x: number) => [...raw.subarray(((H / 2) * W + x) * 3, ((H / 2) * W + x) * 3 + 3)];
  return [at(W / 4), at((3 * W) / 4)];
}

describe('the colours of a screen recording', () => {
  it('are the screen’s own in the export, composed or passed straight, and in the file’s tags', async () => {
    const recording = recordTakes();
    const seconds = (TAKES.length * FRAMES_PER_TAKE) / 30;
    const snapshot = snapshotFixture(recording, harness.work, {
      metadata: { width: W, height: H, fps: 30 },
      displayDuration: seconds,
      segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, kept: true }],
      backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
    });
    const files = { recording, composed: await exportWith('composed', snapshot, { composeEveryFrame: true }), straight: await exportWith('straight', snapshot, {}) };
    for (const [name, file] of Object.entries(files)) {
      const colours = videoColours(file);
      const bt601 = encodedAsBt601(file, colours);
      const tolerance = name === 'composed' && bt601 ? BT601_TOLERANCE : TOLERANCE;
      if (name === 'straight' || name === 'recording') expect(bt601, `${name}: ${JSON.stringify(colours)}`).toBe(name === 'recording');
      TAKES.forEach((take, k) => {
        const seen = halves(file, (k * FRAMES_PER_TAKE + FRAMES_PER_TAKE / 2) / 30);
        take.forEach((wanted, side) => {
          const where = `${name}, take ${k}, ${side ? 'right' : 'left'}: ${seen[side]!.join(',')} for ${wanted.join(',')}`;
          wanted.forEach((level, c) => expect(Math.abs(seen[side]![c]! - level), where).toBeLessThanOrEqual(tolerance));
        });
      });
    }
  }, 300_000);
});
