import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportSnapshot } from '../export-types';
import { startExportHarness, type ExportHarness } from '../test-support/export-harness';
import { snapshotFixture } from '../test-support/snapshot-fixture';
import type { ExportGpuBackend } from './gpu-export-compositor';

const PAGE_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { GpuExportCompositor } from './worker/gpu-export-compositor';
export { BufferedCanvasSource } from './worker/mp4-writer';
export { Canvas2DExportCompositor } from './worker/frame-compositor';
export { readbackFor } from './worker/frame-readback';
export { forcePicturePath } from '../compositor/shared/software-adapter';
export { BufferTarget, Mp4OutputFormat, Output, VideoSampleSource } from 'mediabunny';
`;

interface PageModule {
  CanvasExportService: typeof import('../canvas-export-service').CanvasExportService;
  GpuExportCompositor: typeof import('./gpu-export-compositor').GpuExportCompositor;
  BufferedCanvasSource: typeof import('./mp4-writer').BufferedCanvasSource;
  Canvas2DExportCompositor: typeof import('./frame-compositor').Canvas2DExportCompositor;
  readbackFor: typeof import('./frame-readback').readbackFor;
  forcePicturePath: typeof import('../../compositor/shared/software-adapter').forcePicturePath;
  BufferTarget: typeof import('mediabunny').BufferTarget;
  Mp4OutputFormat: typeof import('mediabunny').Mp4OutputFormat;
  Output: typeof import('mediabunny').Output;
  VideoSampleSource: typeof import('mediabunny').VideoSampleSource;
}

const WIDTH = 320;
const HEIGHT = 180;
/** Pixels the white marker moves right per frame, so a frame's picture says which frame it is. */
const STEP = 8;

let harness: ExportHarness;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE);
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

function snapshotOf(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return snapshotFixture('', harness.work, { audioFilePath: undefined, metadata: { width: WIDTH, height: HEIGHT, fps: 30 }, displayDuration: 1, segments: [], backgroundSettings: { backgroundType: 'none' }, ...overrides });
}

interface PageRun {
  mp4?: string;
  error?: string;
  backend: string;
}

type Composer = ExportGpuBackend | '2d';
/** Pictures through the GPU's own import and flip (a hardware adapter's path) or through memory (a software one's). */
type Pictures = 'gpu' | 'memory';

/**
 * Composes `frames` pictures with the export compositor on `backend` (red top half, blue bottom half, a
 * white marker at x = index × STEP) and encodes them through the buffered canvas source into an MP4.
 * With `loseAt`, the GPU context or device is lost right after that frame is added.
 */
function composeInPage(page: Page, backend: Composer, frames: number, snapshot: ExportSnapshot, loseAt?: number, pictures?: Pictures): Promise<PageRun> {
  return page.evaluate(
    async ({ backend, frames, snapshot, loseAt, width, height, step, pictures }) => {
      const m = (window as unknown as { exporter: PageModule }).exporter;
      const canvas = new OffscreenCanvas(width, height);
      m.forcePicturePath(pictures ?? null);
      const gpu = backend === '2d' ? null : await m.GpuExportCompositor.create(canvas, snapshot, width, height, [backend]).finally(() => m.forcePicturePath(null));
      const compositor = gpu ?? new m.Canvas2DExportCompositor(canvas);
      const output = new m.Output({ format: new m.Mp4OutputFormat(), target: new m.BufferTarget() });
      const video = new m.VideoSampleSource({ codec: 'avc', bitrate: 2_000_000, keyFrameInterval: 3 });
      output.addVideoTrack(video, { frameRate: 30 });
      await output.start();
      const source = new m.BufferedCanvasSource(video, m.readbackFor(compositor, width, height, 4), { width, height });
      const picture = new OffscreenCanvas(width, height);
      const g = picture.getContext('2d')!;
      try {
        for (let k = 0; k < frames; k++) {
          g.fillStyle = '#ff0000';
          g.fillRect(0, 0, width, height / 2);
          g.fillStyle = '#0000ff';
          g.fillRect(0, height / 2, width, height / 2);
          g.fillStyle = '#ffffff';
          g.fillRect(k * step, 20, 16, 40);
          const bitmap = await createImageBitmap(picture);
          // The picture fills the frame as a recording frame with no background around it.
          const frame = new VideoFrame(bitmap, { timestamp: 0 });
          await compositor.editor?.preparePictures?.([frame]);
          compositor.drawRecording({ canvasWidth: width, canvasHeight: height, videoWidth: width, videoHeight: height, backgroundType: 'none', videoRoundness: 0, zoomLevel: 1, panX: 0, panY: 0, currentTime: k / 30 }, frame);
          frame.close();
          bitmap.close();
          await source.add(k / 30, 1 / 30, k === 0);
          if (k === loseAt && gpu) {
            if (gpu.kind === 'webgl2') (canvas.getContext('webgl2') as WebGL2RenderingContext).getExtension('WEBGL_lose_context')!.loseContext();
            else (gpu as unknown as { compositor: { renderer: { device: { destroy(): void } } } }).compositor.renderer.device.destroy();
          }
        }
        await source.flush();
        await output.finalize();
        const bytes = new Uint8Array((output.target as InstanceType<PageModule['BufferTarget']>).buffer!);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { mp4: btoa(text), backend: gpu?.kind ?? '2d' };
      } catch (error) {
        await output.cancel().catch(() => undefined);
        return { error: (error as Error).message, backend: gpu?.kind ?? '2d' };
      } finally {
        source.destroy();
        compositor.destroy();
      }
    },
    { backend, frames, snapshot, loseAt, width: WIDTH, height: HEIGHT, step: STEP, pictures },
  );
}

/** Presentation times and key-frame flags of the video packets, in presentation order. */
function packets(file: string): Array<{ time: number; key: boolean }> {
  const text = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return text
    .trim()
    .split('\n')
    .map((line) => ({ time: Number(line.split(',')[0]), key: line.includes('K') }))
    .sort((a, b) => a.time - b.time);
}

/** Every decoded frame as RGB rows. */
function decodedFrames(file: string, width: number, height: number): Buffer[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 256 * 1024 * 1024 });
  const size = width * height * 3;
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
}

function pixel(frame: Buffer, width: number, x: number, y: number): [number, number, number] {
  const at = (y * width + x) * 3;
  return [frame[at]!, frame[at + 1]!, frame[at + 2]!];
}

/** The left edge of the white marker on row y, or -1. */
function markerX(frame: Buffer, width: number, y: number): number {
  for (let x = 0; x < width; x++) if (pixel(frame, width, x, y).every((v) => v > 200)) return x;
  return -1;
}

/** Right way up (red above blue), one frame per grid slot at k / 30, the marker showing frame k, a key frame first. */
function expectFramesInOrder(file: string, count: number, width: number, height: number, markerRow: number): void {
  const timeline = packets(file);
  expect(timeline).toHaveLength(count);
  timeline.forEach((p, k) => expect(p.time).toBeCloseTo(k / 30, 3));
  expect(timeline[0]!.key).toBe(true);
  const frames = decodedFrames(file, width, height);
  expect(frames).toHaveLength(count);
  frames.forEach((frame, k) => {
    const [tr, , tb] = pixel(frame, width, width - 4, 4);
    const [br, , bb] = pixel(frame, width, width - 4, height - 4);
    expect({ k, top: tr > 180 && tb < 80, bottom: bb > 180 && br < 80 }).toEqual({ k, top: true, bottom: true });
    expect(Math.abs(markerX(frame, width, markerRow) - k * STEP)).toBeLessThanOrEqual(2);
  });
}

describe.each<[ExportGpuBackend, Pictures]>([
  ['webgl2', 'gpu'],
  ['webgl2', 'memory'],
  ['webgpu', 'gpu'],
  ['webgpu', 'memory'],
])('composed pictures read back through %s buffers, pictures through %s', (backend, pictures) => {
  it('reach the encoder the right way up, in order, each at its own timestamp', async () => {
    const page = await harness.page();
    const run = await composeInPage(page, backend, 24, snapshotOf(), undefined, pictures);
    expect(run.error).toBeUndefined();
    expect(run.backend).toBe(backend);
    const file = path.join(harness.work, `readback-${backend}-${pictures}.mp4`);
    writeFileSync(file, Buffer.from(run.mp4!, 'base64'));
    expectFramesInOrder(file, 24, WIDTH, HEIGHT, 40);
    await page.close();
  }, 120_000);

  it('fail the encoding once the GPU is lost instead of handing empty pictures on', async () => {
    const page = await harness.page();
    const run = await composeInPage(page, backend, 24, snapshotOf(), 5, pictures);
    expect(run.mp4).toBeUndefined();
    expect(run.error).toMatch(/GPU/);
    await page.close();
  }, 120_000);
});

it('pictures of the 2D compositor reach the encoder the right way up, in order, each at its own timestamp', async () => {
  const page = await harness.page();
  const run = await composeInPage(page, '2d', 24, snapshotOf());
  expect(run.error).toBeUndefined();
  const file = path.join(harness.work, 'readback-2d.mp4');
  writeFileSync(file, Buffer.from(run.mp4!, 'base64'));
  expectFramesInOrder(file, 24, WIDTH, HEIGHT, 40);
  await page.close();
}, 120_000);

describe('an exported clip', () => {
  /** Red over blue, with a white marker that moves STEP pixels to the right every frame. */
  function markerRecording(): string {
    const recording = path.join(harness.work, 'marker.mp4');
    const background = `color=c=red:s=${WIDTH}x${HEIGHT}:r=30:d=2,drawbox=x=0:y=${HEIGHT / 2}:w=${WIDTH}:h=${HEIGHT / 2}:color=blue:t=fill`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', background, '-f', 'lavfi', '-i', 'color=c=white:s=16x40:r=30', '-filter_complex', `[0][1]overlay=x='t*30*${STEP}':y=20:shortest=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', recording]);
    return recording;
  }

  async function exportOf(snapshot: ExportSnapshot, name: string): Promise<string> {
    const page = await harness.page();
    const out = path.join(harness.work, name);
    await page.evaluate(
      async ({ snapshot, out }) => {
        const { CanvasExportService } = (window as unknown as { exporter: PageModule }).exporter;
        const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
        await service.exportClip(null, out, () => undefined, snapshot);
      },
      { snapshot, out },
    );
    await page.close();
    return out;
  }

  it('with a background shows it around every recorded frame, in their colours, the right way up and in order', async () => {
    const snapshot = snapshotOf({
      videoFilePath: markerRecording(),
      displayDuration: 1.2,
      segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 1.2, startTime: 0, endTime: 1.2, kept: true }],
      backgroundSettings: { backgroundType: 'color', backgroundColor: '#204060', padding: 8, roundedCorners: 0 },
      shadowStrength: 0,
    });
    const out = await exportOf(snapshot, 'marker-on-background.mp4');
    const timeline = packets(out);
    expect(timeline).toHaveLength(36);
    timeline.forEach((p, k) => expect(p.time).toBeCloseTo(k / 30, 3));
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 8);
    // The recording fills 84 % of each side, centred: its top half red, its bottom half blue.
    const inner = { x: WIDTH * 0.08, y: HEIGHT * 0.08, scale: 0.84 };
    decodedFrames(out, WIDTH, HEIGHT).forEach((frame, k) => {
      const points = {
        background: [pixel(frame, WIDTH, 6, 6), pixel(frame, WIDTH, WIDTH - 6, HEIGHT - 6), pixel(frame, WIDTH, WIDTH / 2, 4)].every((p) => near(p, [0x20, 0x40, 0x60])),
        // The recording's own red and blue as this platform decodes them (its file carries no colour tags).
        red: ((p) => p[0] > 230 && p[1] < 40 && p[2] < 40)(pixel(frame, WIDTH, WIDTH - 40, 80)),
        blue: ((p) => p[2] > 230 && p[0] < 40 && p[1] < 40)(pixel(frame, WIDTH, WIDTH - 40, 110)),
      };
      expect({ k, ...points }).toEqual({ k, background: true, red: true, blue: true });
      const marker = markerX(frame, WIDTH, Math.round(inner.y + 40 * inner.scale));
      expect(Math.abs(marker - (inner.x + k * STEP * inner.scale))).toBeLessThanOrEqual(3);
    });
  }, 120_000);

  it('shows every recorded frame the right way up, in order, at its grid timestamp', async () => {
    const snapshot = snapshotOf({
      videoFilePath: markerRecording(),
      displayDuration: 1.2,
      segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 1.2, startTime: 0, endTime: 1.2, kept: true }],
    });
    expectFramesInOrder(await exportOf(snapshot, 'marker-export.mp4'), 36, WIDTH, HEIGHT, 40);
  }, 120_000);
});
