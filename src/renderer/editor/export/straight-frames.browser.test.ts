import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { beepTimes, flashTimes, makeSyncClip, meanVolume, probe } from '../../../../test/helpers/export-media';
import { makeVideo } from '../../../../test/helpers/project-fixtures';
import type { ExportSnapshot, WorkerRunResult } from './export-types';
import { encodedAsBt601, SRGB_TAGS } from './test-support/encoder-colours';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { snapshotFixture } from './test-support/snapshot-fixture';

const W = 640;
const H = 352;
const SECONDS = 6;
const FRAMES = SECONDS * 30;
/** One picture as FFmpeg decodes it: planar 4:2:0, luma then the two chroma planes. */
const PICTURE_BYTES = (W * H * 3) / 2;

let harness: ExportHarness;
let page: Page;
let snapshot: ExportSnapshot;

/** The export service as the editor runs it, keeping the result of its last worker run for the test. */
const PAGE_MODULE = `
import { CanvasExportService } from './canvas-export-service';
export class ObservedExportService extends CanvasExportService {
  lastRun;
  async exportVideoViaWorker(...args) {
    this.lastRun = await super.exportVideoViaWorker(...args);
    return this.lastRun;
  }
}
`;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE);
  const recording = makeVideo(path.join(harness.work, 'recording.mp4'), { width: W, height: H, seconds: SECONDS });
  // Nothing but the recording, with one zoom in the middle.
  snapshot = snapshotFixture(recording, harness.work, {
    metadata: { width: W, height: H, fps: 30 },
    displayDuration: SECONDS,
    segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, kept: true }],
    backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
    zoomSegments: [{ id: 'z', startTime: 1.5, endTime: 2.5, zoomLevel: 2, zoomCenter: { x: 0.3, y: 0.4 } }],
    featureFlags: { gsapZoomEnabled: true },
  });
  page = await harness.page();
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

type ObservedService = InstanceType<typeof import('./canvas-export-service').CanvasExportService> & { lastRun?: WorkerRunResult };

interface Exporter {
  ObservedExportService: new (options: import('./canvas-export-service').CanvasExportOptions) => ObservedService;
}

/** Exports the clip as the editor does and answers the file and the worker's report of it. */
async function exportWith(name: string, options: { workerCount: number; composeEveryFrame?: boolean; straightToFfmpeg?: boolean }, exported = snapshot): Promise<{ file: string; result: WorkerRunResult | undefined }> {
  const file = path.join(harness.work, `${name}.mp4`);
  const result = await page.evaluate(
    async ({ snapshot, file, options }) => {
      const { ObservedExportService } = (window as unknown as { exporter: Exporter }).exporter;
      const service = new ObservedExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }), ...options });
      await service.exportClip(null, file, () => undefined, snapshot);
      return service.lastRun;
    },
    { snapshot: exported, file, options },
  );
  return { file, result };
}

/** Every picture of the file's video track, in presentation order. */
function pictures(file: string): Buffer[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'], { maxBuffer: 256 * 1024 * 1024 });
  return Array.from({ length: raw.length / PICTURE_BYTES }, (_, k) => raw.subarray(k * PICTURE_BYTES, (k + 1) * PICTURE_BYTES));
}

/** Mean absolute difference of two pictures, per plane (luma, blue and red chroma). */
function difference(a: Buffer, b: Buffer): [number, number, number] {
  const planes = [[0, W * H], [W * H, (W * H * 5) / 4], [(W * H * 5) / 4, PICTURE_BYTES]] as const;
  return planes.map(([from, to]) => {
    let sum = 0;
    for (let i = from; i < to; i++) sum += Math.abs(a[i]! - b[i]!);
    return sum / (to - from);
  }) as [number, number, number];
}

function frameTimes(file: string): number[] {
  const text = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  // A frame with side data (x264 writes its settings into the first) gets a second, empty field and line.
  return text.trim().split('\n').filter((line) => line.trim() !== '').map((line) => Number(line.split(',')[0]));
}

describe('frames that show only the recording', () => {
  it('go to the encoder as decoded around a zoom, in order, matching the composed pictures', async () => {
    const composed = await exportWith('composed', { workerCount: 1, composeEveryFrame: true });
    const straight = await exportWith('straight', { workerCount: 1 });
    const shared = await exportWith('straight-two-workers', { workerCount: 2 });
    expect(composed.result!.straightFrames ?? []).toEqual([]);

    // Straight before the zoom eases in (it starts ahead of its segment) and after it has settled at 1 again.
    const runs = straight.result!.straightFrames!;
    expect(runs).toHaveLength(2);
    const [[firstStart, beforeZoom], [afterZoom, lastEnd]] = runs as [[number, number], [number, number]];
    expect(firstStart).toBe(0);
    expect(beforeZoom).toBeGreaterThanOrEqual(20);
    expect(beforeZoom).toBeLessThan(45);
    expect(afterZoom).toBeGreaterThan(90);
    expect(afterZoom).toBeLessThan(FRAMES - 10);
    expect(lastEnd).toBe(FRAMES - 1);

    const reference = pictures(composed.file);
    // The frames between the runs are drawn zoomed, far from the recording's own picture.
    expect(difference(reference[60]!, pictures(snapshot.videoFilePath)[60]!)[0]).toBeGreaterThan(20);
    for (const { file, result } of [straight, shared]) {
      expect(result!.framesEncoded).toBe(FRAMES);
      const video = probe(file).streams.find((s) => s.codec_type === 'video')!;
      expect(video).toMatchObject({ codec_name: 'h264', width: W, height: H });
      expect(Number(video.nb_read_frames)).toBe(FRAMES);
      frameTimes(file).forEach((t, k) => expect(t).toBeCloseTo(k / 30, 3));
      const out = pictures(file);
      expect(out).toHaveLength(FRAMES);
      for (let k = 0; k < FRAMES; k++) {
        const [y, u, v] = difference(out[k]!, reference[k]!);
        const where = `frame ${k} of ${path.basename(file)}`;
        // The same picture in brightness and colour, whichever way it reached the encoder,
        expect(y, where).toBeLessThan(1);
        expect(Math.max(u, v), where).toBeLessThan(1);
        // and in its place: no nearer to the composed frame before or after it.
        for (const j of [k - 1, k + 1]) if (reference[j]) expect(y, where).toBeLessThanOrEqual(difference(out[k]!, reference[j]!)[0]);
      }
    }
  }, 300_000);

  it('pass straight with captions switched on while the project has no caption line, and not once it has one', async () => {
    const style = { id: 'plain', typography: { fontFamily: 'sans-serif', fontSize: 48 }, colors: { activeWord: '#FFD700', inactiveWord: '#FFFFFF' } };
    const captionsOn = { ...snapshot, zoomSegments: [], captionsEnabled: true, captionStyle: style, captionSegments: [] } as unknown as ExportSnapshot;
    const { result } = await exportWith('captions-on-no-line', { workerCount: 1, straightToFfmpeg: false }, captionsOn);
    expect(result!.framesEncoded).toBe(FRAMES);
    expect(result!.straightFrames).toEqual([[0, FRAMES - 1]]);

    const line = { id: 'line', words: [{ id: 'w', text: 'Hello', startTime: 2, endTime: 3, kept: true }] };
    const withLine = await exportWith('captions-one-line', { workerCount: 1 }, { ...captionsOn, captionSegments: [line] } as unknown as ExportSnapshot);
    // With a line any frame may show it or a look leaving it: all are composed.
    expect(withLine.result!.straightFrames ?? []).toEqual([]);
  });

  it('go to FFmpeg whole when none is composed, into the file the worker would have written', async () => {
    const whole = { ...snapshot, zoomSegments: [] } as ExportSnapshot;
    const byWorker = await exportWith('whole-by-worker', { workerCount: 1, straightToFfmpeg: false }, whole);
    const byFfmpeg = await exportWith('whole-by-ffmpeg', { workerCount: 1 }, whole);
    expect(byWorker.result!.straightFrames).toEqual([[0, FRAMES - 1]]);
    // No worker ran for the second.
    expect(byFfmpeg.result).toBeUndefined();
    const format = (file: string) => {
      const text = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,profile,width,height,pix_fmt,color_range,color_space,color_transfer,color_primaries,r_frame_rate,sample_rate,channels', '-of', 'json', file], { encoding: 'utf8' });
      return (JSON.parse(text) as { streams: unknown[] }).streams;
    };
    // FFmpeg keeps the screen's colours as sRGB, as the browser's encoder does from Chromium 155 on; an
    // older encoder's BT.601 is its own, and the file is otherwise the same.
    const workerFormat = format(byWorker.file) as Array<Record<string, unknown>>;
    const expected = encodedAsBt601(byWorker.file) ? workerFormat.map((s) => (s.codec_type === 'video' ? { ...s, ...SRGB_TAGS, pix_fmt: 'yuvj420p' } : s)) : workerFormat;
    expect(format(byFfmpeg.file)).toEqual(expected);
    const [a, b] = [probe(byWorker.file), probe(byFfmpeg.file)];
    for (const kind of ['video', 'audio']) {
      const [x, y] = [a, b].map((p) => p.streams.find((s) => s.codec_type === kind)!);
      expect(Math.abs(Number(x!.duration) - Number(y!.duration)), kind).toBeLessThan(0.05);
    }
    expect(Number(b.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(FRAMES);
    frameTimes(byFfmpeg.file).forEach((t, k) => expect(t).toBeCloseTo(k / 30, 3));
    // The clip's tone at the level the page mixed it.
    expect(Math.abs(meanVolume(byFfmpeg.file) - meanVolume(byWorker.file))).toBeLessThan(1.5);
    // The recording's own pictures, in brightness and colour (the page's way through sRGB and back loses a little).
    const [ours, theirs, recorded] = [pictures(byFfmpeg.file), pictures(byWorker.file), pictures(whole.videoFilePath)];
    for (let k = 0; k < FRAMES; k += 7) {
      const [y, u, v] = difference(ours[k]!, recorded[k]!);
      expect(Math.max(y, u, v), `frame ${k}`).toBeLessThan(1);
      expect(y, `frame ${k}`).toBeLessThanOrEqual(difference(theirs[k]!, recorded[k]!)[0]);
    }
  }, 180_000);

  it('go to FFmpeg whole with their sound in place, a sound longer than one piece handed over included', async () => {
    // A flash and a beep each second: the beeps past the first megabyte of samples must land where their flashes are.
    const sync = makeSyncClip(path.join(harness.work, 'sync.mp4'), SECONDS);
    const segments = [{ id: 'w', sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, kept: true }];
    const synced = { ...snapshot, videoFilePath: sync, audioFilePath: sync, segments, zoomSegments: [], metadata: { width: 640, height: 360, fps: 30 } } as ExportSnapshot;
    const { file, result } = await exportWith('sync-by-ffmpeg', { workerCount: 1 }, synced);
    expect(result).toBeUndefined();
    const [flashes, beeps] = [flashTimes(file), beepTimes(file)];
    expect(flashes).toHaveLength(SECONDS);
    expect(beeps).toHaveLength(SECONDS);
    flashes.forEach((t, i) => expect(Math.abs(t - beeps[i]!)).toBeLessThanOrEqual(1 / 30 + 0.005));
  }, 120_000);
});
