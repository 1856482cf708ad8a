import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { beepTimes, flashTimes, makeSyncClip, meanVolume, probe } from '../../../../test/helpers/export-media';
import { makeVideo } from '../../../../test/helpers/project-fixtures';
import type { ExportSnapshot } from './export-types';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { snapshotFixture } from './test-support/snapshot-fixture';

let harness: ExportHarness;
let recording: string;
let sync: string;

const PAGE_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { MultiClipExportService } from './multi-clip-export-service';
export { useMusicStore } from '../stores/music-store';
export { GpuExportCompositor } from './worker/gpu-export-compositor';
`;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE);
  recording = makeVideo(path.join(harness.work, 'recording.mp4'), { width: 640, height: 360, seconds: 2 });
  sync = makeSyncClip(path.join(harness.work, 'sync.mp4'), 3);
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

function snapshotOf(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return snapshotFixture(recording, harness.work, overrides);
}

/** The page module's exports, typed by shape so the editor stores stay out of this file's types. */
interface Exporter {
  CanvasExportService: typeof import('./canvas-export-service').CanvasExportService;
  MultiClipExportService: new (clipExporter: unknown) => {
    exportAllClips(clips: unknown, options: { projectPath: string; outputPath: string; exportWidth: number; exportHeight: number; snapshots: ExportSnapshot[]; onProgress(p: { phase: string; overallProgress: number; message: string }): void }): Promise<void>;
  };
  useMusicStore: { setState(state: Record<string, unknown>): void };
  GpuExportCompositor: typeof import('./worker/gpu-export-compositor').GpuExportCompositor;
}

async function exportClip(page: Page, snapshot: ExportSnapshot, outputPath: string): Promise<number[]> {
  return page.evaluate(
    async ({ snapshot, outputPath }) => {
      const { CanvasExportService } = (window as unknown as { exporter: Exporter }).exporter;
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      const progress: number[] = [];
      await service.exportClip(null, outputPath, (p) => progress.push(p), snapshot);
      return progress;
    },
    { snapshot, outputPath },
  );
}

/** One export on one composing worker at a time; answers the workers started and how it ended. */
function exportCountingWorkers(page: Page, snapshot: ExportSnapshot, out: string): Promise<{ workers: number; message: string }> {
  return page.evaluate(
      async ({ snapshot, out }) => {
        const { CanvasExportService } = (window as unknown as { exporter: Exporter }).exporter;
        let workers = 0;
        const service = new CanvasExportService({ workerCount: 1, createWorker: () => (workers++, new Worker('/workers/export-render-worker.js', { type: 'module' })) });
        try {
          await service.exportClip(null, out, () => undefined, snapshot);
          return { workers, message: 'finished' };
        } catch (error) {
          return { workers, message: (error as Error).message };
        }
      },
    { snapshot, out },
  );
}

interface ClipSpec {
  hidden?: boolean;
  segments: unknown[];
  mediaSegments?: unknown[];
}

async function exportClips(page: Page, clips: ClipSpec[], snapshots: ExportSnapshot[], outputPath: string, music?: { url: string; volume: number }) {
  return page.evaluate(
    async ({ clips, snapshots, outputPath, music, work }) => {
      const { CanvasExportService, MultiClipExportService, useMusicStore } = (window as unknown as { exporter: Exporter }).exporter;
      useMusicStore.setState(music ? { musicMode: 'simple', music: { url: music.url, name: 'music', volume: music.volume } } : { musicMode: 'none', music: null });
      const service = new MultiClipExportService(new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) }));
      const phases: Array<[string, number] | [string, number, string]> = [];
      await service.exportAllClips(clips as never, {
        projectPath: work,
        outputPath,
        exportWidth: 640,
        exportHeight: 360,
        snapshots,
        // The steps after rendering with what they say, which names their percentage as the rendering does.
        onProgress: (p) => phases.push(p.phase === 'rendering' ? [p.phase, Math.round(p.overallProgress)] : [p.phase, Math.round(p.overallProgress), p.message]),
      });
      return phases;
    },
    { clips, snapshots, outputPath, music, work: harness.work },
  );
}

function keyFrameTimes(file: string): number[] {
  const text = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return text.trim().split('\n').filter((l) => l.includes('K')).map((l) => Number(l.split(',')[0]));
}

function pixelAt(file: string, x: number, y: number, time = 1): number[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [...raw];
}

/** Every flash has a beep within one frame, and there are as many of each as expected. */
function expectInSync(file: string, count: number): void {
  const flashes = flashTimes(file);
  const beeps = beepTimes(file);
  expect(flashes).toHaveLength(count);
  expect(beeps).toHaveLength(count);
  flashes.forEach((t, i) => expect(Math.abs(t - beeps[i]!)).toBeLessThanOrEqual(1 / 30 + 0.005));
}

describe('single-clip export', () => {
  it('renders a clip into an MP4 with H.264 and AAC, every grid frame and a key frame first', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'single.mp4');
    const progress = await exportClip(page, snapshotOf(), out);
    const probed = probe(out);
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    const audio = probed.streams.find((s) => s.codec_type === 'audio')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(Number(video.nb_read_frames)).toBe(60);
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
    expect(Number(audio.duration)).toBeCloseTo(2, 1);
    expect(probed.duration).toBeCloseTo(2, 1);
    expect(keyFrameTimes(out)[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Background colour in the padding, the recording inside it.
    const [r, g, b] = pixelAt(out, 5, 5);
    expect(b! > 200 && r! < 80 && g! < 100).toBe(true);
    await page.close();
  }, 120_000);

  it('gives a clip without sound a silent track of its length, and shows a main-track image in its slot', async () => {
    const page = await harness.page();
    const image = path.join(harness.work, 'still.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=320x180', '-frames:v', '1', image]);
    const out = path.join(harness.work, 'silent.mp4');
    await exportClip(page, snapshotOf({ audioFilePath: undefined, backgroundSettings: undefined, mediaSegments: [{ id: 'img-1', type: 'image', trackIndex: -1, startTime: 0.5, endTime: 1, filePath: image }] }), out);
    const probed = probe(out);
    expect(Number(probed.streams.find((s) => s.codec_type === 'audio')!.duration)).toBeCloseTo(2, 1);
    expect(Number(probed.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(60);
    const [r, g, b] = pixelAt(out, 320, 180, 0.7);
    expect(r! > 200 && g! < 60 && b! < 60).toBe(true);
    await page.close();
  }, 120_000);

  it('mixes the project music into a clip exported on its own', async () => {
    const page = await harness.page();
    const music = path.join(harness.work, 'clip-music.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000:duration=1', music]);
    const out = path.join(harness.work, 'with-own-music.mp4');
    await exportClip(page, snapshotOf({ audioFilePath: undefined, musicConfig: { musicMode: 'simple', simpleMusic: { url: music, volume: 0.5 } } }), out);
    // FFmpeg's tone is at 1/8 of full scale, here at half of that; a silent track reads about -91 dB.
    expect(meanVolume(out)).toBeGreaterThan(-35);
    await page.close();
  }, 120_000);

  it('fills slots the recording has no frame for with the picture before them, keeping the frame grid', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'past-end.mp4');
    // The segment runs half a second past the end of the 2 s recording.
    await exportClip(page, snapshotOf({ displayDuration: 2.5, segments: [{ id: 'p', sourceStartTime: 0, sourceEndTime: 2.5, startTime: 0, endTime: 2.5, kept: true }] }), out);
    const video = probe(out).streams.find((s) => s.codec_type === 'video')!;
    expect(Number(video.nb_read_frames)).toBe(75);
    const [late, last] = [pixelAt(out, 320, 180, 2.4), pixelAt(out, 320, 180, 1.97)];
    // The encoder sharpens a picture it is handed again and again, so the held one comes out a little cleaner.
    late.forEach((v, i) => expect(Math.abs(v - last[i]!)).toBeLessThanOrEqual(12));
    await page.close();
  }, 120_000);

  it('keeps every flash and beep of a cut clip within one frame of each other', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'sync-single.mp4');
    // Cut 1.5 s to 2 s: the flashes at 0 s, 1 s and 2 s show at 0 s, 1 s and 1.5 s.
    const segments = [
      { id: 'a', sourceStartTime: 0, sourceEndTime: 1.5, startTime: 0, endTime: 1.5, kept: true },
      { id: 'b', sourceStartTime: 2, sourceEndTime: 3, startTime: 1.5, endTime: 2.5, kept: true },
    ];
    await exportClip(page, snapshotOf({ videoFilePath: sync, audioFilePath: sync, displayDuration: 2.5, segments, backgroundSettings: undefined }), out);
    expectInSync(out, 3);
    expect(flashTimes(out)[2]).toBeCloseTo(1.5, 1);
    await page.close();
  }, 120_000);
});

describe('long runs, cancel and retry', () => {
  let long: string;
  beforeAll(() => {
    long = makeVideo(path.join(harness.work, 'long.mp4'), { width: 640, height: 360, seconds: 7 });
  });
  const longSnapshot = () =>
    snapshotOf({ videoFilePath: long, audioFilePath: long, displayDuration: 7, segments: [{ id: 'l', sourceStartTime: 0, sourceEndTime: 7, startTime: 0, endTime: 7, kept: true }] });

  it('places a key frame every three seconds', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'long-out.mp4');
    await exportClip(page, longSnapshot(), out);
    expect(keyFrameTimes(out)).toEqual([0, 3, 6]);
    expect(Number(probe(out).streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(210);
    await page.close();
  }, 120_000);

  it('stops on cancel with the cancellation error and leaves no partial file', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'cancelled.mp4');
    const outcome = await page.evaluate(
      async ({ snapshot, out }) => {
        const { CanvasExportService } = (window as unknown as { exporter: Exporter }).exporter;
        const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
        try {
          await service.exportClip(null, out, (p) => p > 30 && service.cancel(), snapshot);
          return 'finished';
        } catch (error) {
          return (error as Error).message;
        }
      },
      { snapshot: longSnapshot(), out },
    );
    expect(outcome).toBe('Export cancelled by user');
    await expect.poll(() => existsSync(out)).toBe(false);
    await page.close();
  }, 120_000);

  it('retries a failed run once with a fresh worker and then reports the worker error', async () => {
    const page = await harness.page();
    const missing = path.join(harness.work, 'missing.mp4');
    const outcome = await exportCountingWorkers(page, snapshotOf({ videoFilePath: missing, audioFilePath: undefined }), path.join(harness.work, 'never.mp4'));
    expect(outcome.workers).toBe(2);
    // The user reads which recording by its name in their words, never its folders nor the served address.
    expect(outcome.message).toBe('The recording “missing.mp4” of this video cannot be read [[text errors:recordingUnreadable file=missing.mp4]]');
    expect(existsSync(path.join(harness.work, 'never.mp4'))).toBe(false);
    await page.close();
  }, 120_000);

  it('fails with the sound when its music cannot be read, though the worker started beside the mixing, and makes no second attempt', async () => {
    const page = await harness.page();
    const music = { musicConfig: { musicMode: 'simple', simpleMusic: { url: path.join(harness.work, 'no-such-music.mp3'), volume: 1 } } } as Partial<ExportSnapshot>;
    const outcome = await exportCountingWorkers(page, snapshotOf(music), path.join(harness.work, 'no-music.mp4'));
    expect(outcome).toEqual({ workers: 1, message: 'The project music could not be added: none of it could be read' });
    expect(existsSync(path.join(harness.work, 'no-music.mp4'))).toBe(false);
    await page.close();
  }, 120_000);
});

describe('multi-clip export', () => {
  it('joins two clips, mixes the music under them and keeps flashes and beeps together', async () => {
    const page = await harness.page();
    const music = path.join(harness.work, 'music.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=48000:duration=1', music]);
    const segments = [{ id: 's', sourceStartTime: 0, sourceEndTime: 3, startTime: 0, endTime: 3, kept: true }];
    const clips: ClipSpec[] = [{ segments }, { hidden: true, segments }, { segments }];
    const snapshot = snapshotOf({ videoFilePath: sync, audioFilePath: sync, displayDuration: 3, segments, backgroundSettings: undefined, skipMusic: true });
    const out = path.join(harness.work, 'joined.mp4');
    const phases = await exportClips(page, clips, [snapshot, { ...snapshot, clipId: 'clip-2' }], out, { url: music, volume: 0.01 });
    expect(phases.filter(([p]) => p !== 'rendering')).toEqual([
      ['concatenating', 85, 'Joining clips… 85%'],
      ['adding_music', 90, 'Adding background music… 90%'],
      ['complete', 100, 'Export complete'],
    ]);
    const probed = probe(out);
    expect(probed.duration).toBeCloseTo(6, 1);
    expect(Number(probed.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(180);
    expectInSync(out, 6);
    await page.close();
  }, 180_000);

  it('exports one visible clip straight into the output without a music step', async () => {
    const page = await harness.page();
    const segments = [{ id: 's', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }];
    const out = path.join(harness.work, 'one.mp4');
    const phases = await exportClips(page, [{ hidden: true, segments }, { segments }], [snapshotOf()], out);
    // Nothing is joined: the last step says it saves the video.
    expect(phases.filter(([p]) => p !== 'rendering')).toEqual([['concatenating', 95, 'Saving the video… 95%'], ['complete', 100, 'Export complete']]);
    expect(probe(out).duration).toBeCloseTo(2, 1);
    await page.close();
  }, 120_000);
});

describe('frames drawn by the GPU compositor', () => {
  it('zooms the exported picture inside a zoom segment and not before it', async () => {
    // Red left half, green right half: zoomed twice onto the left half, the right of the frame turns red.
    const halves = path.join(harness.work, 'halves.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=640x360:r=30:d=3,drawbox=x=320:y=0:w=320:h=360:color=lime:t=fill', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', halves]);
    const page = await harness.page();
    const out = path.join(harness.work, 'zoomed.mp4');
    const snapshot = snapshotOf({
      videoFilePath: halves,
      audioFilePath: undefined,
      displayDuration: 3,
      segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: 3, startTime: 0, endTime: 3, kept: true }],
      backgroundSettings: { backgroundType: 'none' },
      zoomSegments: [{ id: 'z', startTime: 1.5, endTime: 3, zoomLevel: 2, zoomCenter: { x: 0.25, y: 0.5 } }],
    });
    await exportClip(page, snapshot, out);
    const isRed = ([r, g]: number[]) => r! > 180 && g! < 80;
    const isGreen = ([r, g]: number[]) => g! > 180 && r! < 80;
    expect(isGreen(pixelAt(out, 480, 180, 0.3))).toBe(true);
    expect(isRed(pixelAt(out, 160, 180, 0.3))).toBe(true);
    for (const x of [160, 480, 620]) expect(isRed(pixelAt(out, x, 180, 2.6))).toBe(true);
    await page.close();
  }, 120_000);

  it('fails the read-out once the GPU context is lost instead of handing empty pictures to the encoder', async () => {
    const page = await harness.page();
    const outcome = await page.evaluate(async (snapshot) => {
      const { GpuExportCompositor } = (window as unknown as { exporter: Exporter }).exporter;
      const canvas = new OffscreenCanvas(64, 36);
      const compositor = await GpuExportCompositor.create(canvas, snapshot, 64, 36, ['webgl2']);
      const pixels = new Uint8ClampedArray(64 * 36 * 4);
      compositor.drawRecording({ canvasWidth: 64, canvasHeight: 36, backgroundType: 'none' }, null);
      compositor.readPixels(pixels);
      (canvas.getContext('webgl2') as WebGL2RenderingContext).getExtension('WEBGL_lose_context')!.loseContext();
      try {
        compositor.readPixels(pixels);
        return 'read';
      } catch (error) {
        return (error as Error).message;
      } finally {
        compositor.destroy();
      }
    }, snapshotOf());
    expect(outcome).toMatch(/GPU context was lost/);
    await page.close();
  }, 60_000);
});
