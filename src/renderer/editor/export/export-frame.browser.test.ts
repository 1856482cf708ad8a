import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportSnapshot } from './export-types';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { testSnapshot } from './test-support/snapshot-fixture';

const PAGE_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { backgroundMetadataService } from '../services/background-metadata-service';
export { preferWebGPUOnFallbackAdapter } from '../compositor/shared/create-compositor';
`;

let harness: ExportHarness;
let grey: string;
let camera: string;
let halves: string;
let yellow: string;
let portrait: string;
let stripedCamera: string;

/** A clip of one colour (or a lavfi picture) made by FFmpeg. */
function clip(file: string, source: string, seconds = 2): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}:duration=${seconds}:rate=30`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
  return file;
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE);
  const w = harness.work;
  grey = clip(path.join(w, 'grey.mp4'), 'color=c=0x808080:size=640x360');
  camera = clip(path.join(w, 'camera.mp4'), 'color=c=0xff0000:size=320x180');
  // Left half green, right half blue.
  halves = path.join(w, 'halves.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x00ff00:size=320x360:duration=2:rate=30', '-f', 'lavfi', '-i', 'color=c=0x0000ff:size=320x360:duration=2:rate=30', '-filter_complex', 'hstack', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', halves]);
  yellow = path.join(w, 'yellow.png');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xffff00:size=64x36', '-frames:v', '1', yellow]);
  for (const kind of ['arrow', 'pointingHand']) harness.serve(`/cursors/${kind}.png`, readFileSync(path.join(process.cwd(), `static/cursors/${kind}.png`)), 'image/png');
  harness.serve('/device-frames/iphone-16-pro.png', readFileSync(path.join(process.cwd(), 'static/device-frames/iphone-16-pro.png')), 'image/png');
  portrait = clip(path.join(w, 'portrait.mp4'), 'color=c=0x808080:size=300x600');
  // A camera far larger than its bubble, in stripes: black, then across its middle square blue, red, yellow
  // and green, then black again.
  stripedCamera = path.join(w, 'striped-camera.mp4');
  const stripes = [['000000', 280], ['0000ff', 80], ['ff0000', 280], ['ffff00', 280], ['00ff00', 80], ['000000', 280]] as const;
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...stripes.flatMap(([c, width]) => ['-f', 'lavfi', '-i', `color=c=0x${c}:size=${width}x720:duration=2:rate=30`]), '-filter_complex', `hstack=inputs=${stripes.length}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', stripedCamera]);
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

function snapshotOf(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return testSnapshot({ videoFilePath: grey, metadata: { width: 640, height: 360, fps: 30 }, backgroundSettings: { backgroundType: 'none', padding: 0 }, currentProjectPath: harness.work, ...overrides });
}

interface Exporter {
  CanvasExportService: typeof import('./canvas-export-service').CanvasExportService;
  backgroundMetadataService: { getOriginalUrl(id: string): Promise<string | null> };
  preferWebGPUOnFallbackAdapter(on: boolean): void;
}

async function exportClip(page: Page, snapshot: ExportSnapshot, outputPath: string, backgroundUrl?: string): Promise<void> {
  await page.evaluate(
    async ({ snapshot, outputPath, backgroundUrl }) => {
      const { CanvasExportService, backgroundMetadataService } = (window as unknown as { exporter: Exporter }).exporter;
      if (backgroundUrl) backgroundMetadataService.getOriginalUrl = async () => backgroundUrl;
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      await service.exportClip(null, outputPath, () => undefined, snapshot);
    },
    { snapshot, outputPath, backgroundUrl },
  );
}

/** RGB of a w×h block of the frame at `time`, pixel by pixel. */
function block(file: string, x: number, y: number, w: number, h: number, time = 1): number[][] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `format=rgb24,crop=${w}:${h}:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const out: number[][] = [];
  for (let i = 0; i + 2 < raw.length; i += 3) out.push([raw[i]!, raw[i + 1]!, raw[i + 2]!]);
  return out;
}

const pixel = (file: string, x: number, y: number, time = 1) => block(file, x, y, 1, 1, time)[0]!;
const near = (rgb: number[], want: number[], tolerance = 40) => rgb.every((v, i) => Math.abs(v - want[i]!) <= tolerance);
const GREY = [128, 128, 128];

describe('what the exported frame shows', () => {
  it('draws the camera bubble, a solid mask, an arrow, a text overlay, a caption and the cursor over the recording', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'overlays.mp4');
    const cursorFrames = Array.from({ length: 61 }, () => ({ x: 0.5, y: 0.5, cursorType: 'arrow', visible: true, opacity: 1, vx: 0, vy: 0 }));
    await exportClip(
      page,
      snapshotOf({
        cameraSettings: { cameraEnabled: true, cameraSize: 30, cameraShape: 'rounded-square', layoutPreset: 'pip-br' },
        cameraRelativePath: camera,
        maskSegments: [{ id: 'm', startTime: 0, endTime: 2, maskArea: { x: 0.05, y: 0.05, width: 0.2, height: 0.2 }, maskStyle: { type: 'solid', color: '#00ff00' } }],
        textSegments: [{ id: 't', startTime: 0, endTime: 2, text: 'HELLO', position: { x: 0.3, y: 0.55 }, style: { color: '#ffff00', backgroundColor: '#ffff00', fontSizeRatio: 0.12, widthRatio: 0.3, heightRatio: 0.15 } }],
        arrowSegments: [{ id: 'a', startTime: 0, endTime: 2, startPoint: { x: 0.35, y: 0.25 }, endPoint: { x: 0.65, y: 0.25 }, color: '#0000ff', strokeWidthRatio: 0.03, arrowHeadSizeRatio: 0.06 }],
        captionsEnabled: true,
        captionStyle: { id: 'plain', typography: { fontFamily: 'sans-serif', fontSize: 120, fontWeight: 900 }, colors: { activeWord: '#ffffff', inactiveWord: '#ffffff' } },
        captionPosition: { x: 0.5, y: 0.85 },
        captionSegments: [{ id: 'seg-c', words: [{ id: 'w1', text: 'WWWWWW', startTime: 0, endTime: 2, kept: true }] }],
        cursorSettings: { showCursor: true, cursorSize: 3 },
        cursorAnimationCache: { frames: cursorFrames, fps: 30 },
        featureFlags: { customizedCursorEnabled: true, gsapZoomEnabled: true },
      }),
      out,
    );
    // The camera sits in the bottom-right corner; the recording stays grey beside it.
    expect(near(pixel(out, 560, 290), [255, 0, 0])).toBe(true);
    expect(near(pixel(out, 100, 200), GREY, 20)).toBe(true);
    expect(near(pixel(out, 60, 40), [0, 255, 0])).toBe(true);
    expect(near(pixel(out, 300, 90), [0, 0, 255], 60)).toBe(true);
    expect(block(out, 150, 180, 80, 30).some((p) => near(p, [255, 255, 0], 60))).toBe(true);
    expect(block(out, 200, 280, 240, 50).filter((p) => p.every((v) => v > 220)).length).toBeGreaterThan(50);
    // The arrow cursor's picture lands just below and right of the pointer at the centre.
    expect(block(out, 316, 176, 30, 40).some((p) => !near(p, GREY, 30))).toBe(true);
    await page.close();
  }, 120_000);

  it.each([
    ['WebGL 2', false],
    ['WebGPU', true],
  ])('draws the camera bubble with rounded corners beside the shadowed picture, a large camera made to fit it, with %s', async (name, webgpu) => {
    const page = await harness.page();
    // WebGPU is taken on this machine's fallback adapter when asked for.
    if (webgpu) await page.evaluate(() => (window as unknown as { exporter: Exporter }).exporter.preferWebGPUOnFallbackAdapter(true));
    const composers: string[] = [];
    page.on('console', (m) => {
      const kind = /\[GpuExportCompositor\] Composing \d+x\d+ with (\w+)/.exec(m.text())?.[1];
      if (kind) composers.push(kind);
    });
    const look = { backgroundSettings: { backgroundType: 'color', backgroundColor: '#4060c0', padding: 8, roundedCorners: 8 }, shadowStrength: 80 };
    const withCamera = path.join(harness.work, `bubble ${name}.mp4`);
    const without = path.join(harness.work, `no bubble ${name}.mp4`);
    await exportClip(page, snapshotOf({ ...look, cameraSettings: { cameraEnabled: true, cameraSize: 25, cameraShape: 'rounded-square', layoutPreset: 'pip-br' }, cameraRelativePath: stripedCamera }), withCamera);
    // Every worker of the export with the camera composed on the interface named.
    expect(new Set(composers)).toEqual(new Set([name === 'WebGPU' ? 'webgpu' : 'webgl2']));
    await exportClip(page, snapshotOf(look), without);
    // The picture lies at x 51 to 589 and y 29 to 331. The bubble: 90 pixels square (a quarter of the height)
    // 9 pixels in from the bottom-right corner, at x 541 to 631 and y 261 to 351, its corners rounded by 40
    // pixels. It shows the camera's middle square whole: blue, red, yellow and green across its middle row.
    const across = [[545, [0, 0, 255]], [565, [255, 0, 0]], [605, [255, 255, 0]], [627, [0, 255, 0]]] as const;
    for (const [x, want] of across) {
      const seen = pixel(withCamera, x, 306);
      expect(near(seen, [...want], 60), `bubble at ${x}, 306: ${seen}`).toBe(true);
    }
    // Its corner outside the rounding shows what lies under it: the background, as the export without the camera has it.
    for (const [x, y] of [[629, 349], [629, 263], [543, 349]] as const) {
      const corner = pixel(withCamera, x, y);
      expect(near(corner, pixel(without, x, y), 12), `bubble corner at ${x}, ${y}: ${corner}`).toBe(true);
    }
    // The picture's shadow darkens the background beside it, next to the bubble, against the background far from it.
    const shade = pixel(withCamera, 592, 200);
    const far = pixel(withCamera, 636, 4);
    expect(near(far, [0x40, 0x60, 0xc0], 20), `background ${far}`).toBe(true);
    expect(shade.reduce((a, b) => a + b, 0), `shadow ${shade} against ${far}`).toBeLessThan(far.reduce((a, b) => a + b, 0) - 30);
    await page.close();
  }, 120_000);

  it('draws the pointing hand where the recorded pointer was a hand, and the arrow elsewhere', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'hand.mp4');
    const cursorFrames = Array.from({ length: 61 }, (_, n) => ({ x: 0.5, y: 0.5, cursorType: n < 30 ? 'arrow' : 'pointingHand', visible: true, opacity: 1, vx: 0, vy: 0 }));
    await exportClip(
      page,
      snapshotOf({ cursorSettings: { showCursor: true, cursorSize: 3 }, cursorAnimationCache: { frames: cursorFrames, fps: 30 }, featureFlags: { customizedCursorEnabled: true, gsapZoomEnabled: true } }),
      out,
    );
    // The arrow starts at the pointer (320, 180) and hangs right; the hand's thumb and palm reach left of its fingertip.
    const drawnLeftOfPointer = (time: number) => block(out, 296, 182, 20, 40, time).filter((p) => !near(p, GREY, 30)).length;
    expect(drawnLeftOfPointer(0.5)).toBe(0);
    expect(drawnLeftOfPointer(1.5)).toBeGreaterThan(20);
    expect(block(out, 316, 176, 30, 40, 1.5).some((p) => !near(p, GREY, 30))).toBe(true);
    await page.close();
  }, 120_000);

  it('puts a phone recording in the phone frame', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'device.mp4');
    await exportClip(page, snapshotOf({ videoFilePath: portrait, metadata: { width: 300, height: 600, fps: 30 }, captureMode: 'device', backgroundSettings: { backgroundType: 'color', backgroundColor: '#ffff00', padding: 10 } }), out);
    const [w, h] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', out], { encoding: 'utf8' }).trim().split(',').map(Number);
    // The recording in the middle; a dark bezel between it and the yellow background along the middle row.
    expect(near(pixel(out, Math.round(w! / 2), Math.round(h! / 2)), GREY, 20)).toBe(true);
    const row = block(out, 0, Math.round(h! / 2), w!, 1);
    const firstGrey = row.findIndex((p) => near(p, GREY, 20));
    const lastYellow = row.slice(0, firstGrey).map((p) => near(p, [255, 255, 0], 60)).lastIndexOf(true);
    const bezel = row.slice(lastYellow + 1, firstGrey).filter((p) => p.every((v) => v < 70));
    expect(bezel.length).toBeGreaterThan(3);
    await page.close();
  }, 120_000);

  it('plays an overlay-track video over the recording', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'overlay-video.mp4');
    await exportClip(page, snapshotOf({ mediaSegments: [{ id: 'ov', type: 'video', trackIndex: 0, startTime: 0.5, endTime: 2, sourceStartTime: 0, sourceEndTime: 1.5, filePath: camera, position: { x: 0.5, y: 0.5 }, scale: 0.5 }] }), out);
    expect(near(pixel(out, 320, 180, 0.2), GREY, 20)).toBe(true);
    expect(near(pixel(out, 320, 180, 1.2), [255, 0, 0], 50)).toBe(true);
    expect(near(pixel(out, 20, 20, 1.2), GREY, 20)).toBe(true);
    await page.close();
  }, 120_000);

  it('puts the recording on the image background chosen for the clip', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'image-bg.mp4');
    await exportClip(page, snapshotOf({ backgroundSettings: { backgroundType: 'image', selectedBackgroundId: 'bg-1', padding: 15, roundedCorners: 0 } }), out, `velto-asset://${yellow}`);
    expect(near(pixel(out, 10, 10), [255, 255, 0])).toBe(true);
    expect(near(pixel(out, 320, 180), GREY, 20)).toBe(true);
    await page.close();
  }, 120_000);

  it('follows the zoom on a main-track video', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'main-zoom.mp4');
    const frames = Array.from({ length: 61 }, (_, n) => ({ time: n / 30, zoomLevel: 2, panX: 0, panY: 0, centerX: 0.25, centerY: 0.5 }));
    await exportClip(
      page,
      snapshotOf({
        segments: [],
        videoFilePath: '',
        mediaSegments: [{ id: 'mv', type: 'video', trackIndex: -1, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2, filePath: halves }],
        zoomCache: { frames, fps: 30, duration: 2 },
      }),
      out,
    );
    // Zoomed twice towards the left half: green fills the middle and reaches the right edge, where the unzoomed
    // video is blue. The file carries no colour tags and keeps its pure green, as FFmpeg and the preview read it.
    expect(pixel(out, 320, 180)[1]).toBeGreaterThan(245);
    expect(near(pixel(out, 320, 180), [0, 255, 0], 14)).toBe(true);
    expect(near(pixel(out, 620, 180), [0, 255, 0], 50)).toBe(true);
    await page.close();
  }, 120_000);

  it('holds the last recording picture to the clip end while later overlays still appear', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, 'tail.mp4');
    await exportClip(
      page,
      snapshotOf({
        displayDuration: 2.5,
        maskSegments: [{ id: 'late', startTime: 2.1, endTime: 2.5, maskArea: { x: 0.4, y: 0.4, width: 0.2, height: 0.2 }, maskStyle: { type: 'solid', color: '#00ff00' } }],
      }),
      out,
    );
    const frames = Number(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', out], { encoding: 'utf8' }).trim());
    expect(frames).toBe(75);
    expect(near(pixel(out, 320, 180, 1.5), GREY, 20)).toBe(true);
    expect(near(pixel(out, 320, 180, 2.3), [0, 255, 0], 50)).toBe(true);
    expect(near(pixel(out, 40, 40, 2.3), GREY, 20)).toBe(true);
    await page.close();
  }, 120_000);

  it('inspects chosen instants as JPEG images of the composed frame, and refuses times outside the clip', async () => {
    const page = await harness.page();
    const snapshot = snapshotOf({ maskSegments: [{ id: 'm', startTime: 0, endTime: 2, maskArea: { x: 0, y: 0, width: 0.5, height: 1 }, maskStyle: { type: 'solid', color: '#00ff00' } }] });
    const result = await page.evaluate(async (snapshot) => {
      const { CanvasExportService } = (window as unknown as { exporter: Exporter }).exporter;
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      const frames = await service.inspectFrames(snapshot, [0.5, 1.25], true);
      const withoutSource = await service.inspectFrames(snapshot, [1], false);
      const refusals = await Promise.all(
        [[], [0, 1, 1.5, 1.9], [-1], [2], [Number.NaN]].map((times) => service.inspectFrames(snapshot, times).then(() => 'ok', (e: Error) => e.message)),
      );
      const colourAt = async (data: string, x: number, y: number) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      };
      return {
        frames: frames.map((f) => ({ ...f, rendered: undefined, source: undefined, hasSource: !!f.source })),
        left: await colourAt(frames[0]!.rendered!.data, 100, 180),
        right: await colourAt(frames[0]!.rendered!.data, 500, 180),
        sourceLeft: await colourAt(frames[0]!.source!.data, 100, 180),
        withoutSource: withoutSource.map((f) => 'source' in f || 'sourceImageWidth' in f),
        refusals,
      };
    }, snapshot);
    expect(result.frames.map((f) => [f.requestedTime, f.width, f.height, f.actualTime, f.sourceWidth, f.hasSource])).toEqual([
      [0.5, 640, 360, 0.5, 640, true],
      [1.25, 640, 360, 1.2333333333333334, 640, true],
    ]);
    expect(result.frames[1]!.sourceTime).toBeCloseTo(1.2333, 3);
    expect(near(result.left, [0, 255, 0], 50)).toBe(true);
    expect(near(result.right, GREY, 25)).toBe(true);
    // The source image is the recording itself, without the mask.
    expect(near(result.sourceLeft, GREY, 25)).toBe(true);
    expect(result.withoutSource).toEqual([false]);
    expect(result.refusals).toEqual(Array(5).fill('Choose one to three times within the clip duration.'));
    await page.close();
  }, 120_000);
});
