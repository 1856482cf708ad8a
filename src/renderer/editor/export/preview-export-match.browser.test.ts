/**
 * The exported frames beside the preview's at the same display times, one project at a time: each camera
 * layout (one with no stored camera place, one whose camera covers the canvas), a zoom with the camera on, a large pointer and an arrow, drawn by WebGL 2 and by WebGPU on both sides;
 * and a camera and an overlay video whose files end before the screen's, around their last frame.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBrowser } from '../../../../test/helpers/browser';
import type { PreviewTestApi } from '../preview/preview-test-page';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { cursorPictures, encodeTestVideo, exportProjectState, openPreviewBeside, PROJECT_EXPORT_MODULE, stillPreviewRGB } from './test-support/preview-export-pair';

declare const previewTest: PreviewTestApi;

const W = 640;
const H = 360;
const SECONDS = 3;
const FPS = 30;
const CLIP_BASE = 'Recordings/c1/Resources';
const root = path.resolve(import.meta.dirname, '../../../..');
/** Frames compared: before the zoom, and while it holds at 2× with the camera shrunk. */
const FRAMES = [9, 66];

let tb: TestBrowser;
let preview: Page;
let harness: ExportHarness;
let bundle: string;

/** Still pictures, so that a frame one step off shows the same thing: colour bars on the screen, smaller bars on the camera. */
function makeMedia(dir: string): { screen: string; camera: string } {
  mkdirSync(dir, { recursive: true });
  const encode = (filter: string, out: string) => encodeTestVideo(filter, out, SECONDS);
  const screen = path.join(dir, 'original.mp4');
  const camera = path.join(dir, 'original_camera.mp4');
  encode(`smptehdbars=size=${W}x${H}:rate=${FPS},drawgrid=w=40:h=40:t=2:c=white`, screen);
  encode(`smptebars=size=320x180:rate=${FPS},drawbox=x=140:y=70:w=40:h=40:c=red:t=fill`, camera);
  return { screen, camera };
}

const SOONER_BASE = 'Recordings/e1/Resources';
const SOONER_SECONDS = 4;
/** The camera's and the overlay's pictures end here, halfway through the screen's. */
const SOONER_END = 2;

/**
 * A grey screen of 4 s, a red camera of 2 s, and a green overlay video whose picture lasts 2 s in a file of
 * 4 s (its sound runs on), as an imported video with a longer sound track gives.
 */
function makeSoonerMedia(dir: string): { screen: string; camera: string; overlay: string } {
  mkdirSync(dir, { recursive: true });
  const screen = path.join(dir, 'original.mp4');
  const camera = path.join(dir, 'original_camera.mp4');
  const overlay = path.join(dir, 'overlay.mp4');
  encodeTestVideo(`color=c=0x808080:size=${W}x${H}:rate=${FPS},drawgrid=w=40:h=40:t=2:c=white`, screen, SOONER_SECONDS);
  encodeTestVideo(`color=c=red:size=320x180:rate=${FPS}`, camera, SOONER_END);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x00ff00:size=160x90:rate=${FPS}:d=${SOONER_END}`, '-f', 'lavfi', '-i', `anullsrc=r=48000:cl=mono:d=${SOONER_SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', overlay], { timeout: 60_000 });
  return { screen, camera, overlay };
}

/** The pointer rests at the screen's right third; an arrow points near it. */
const inputEvents = {
  keyboardEvents: [],
  mouseEvents: Array.from({ length: 31 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [420, 150], cursorType: 'arrow' })),
  screenBounds: [[0, 0], [W, H]],
};

/** A silent take of `seconds` with its camera, kept whole, and the pointer above. */
function take(id: string, seconds: number, paths: { video: string; camera: string }) {
  return {
    id, name: id, type: 'recording', calculatedDuration: seconds,
    metadata: { width: W, height: H, duration: seconds, fps: FPS, hasAudio: false },
    cameraMetadata: { width: 320, height: 180 },
    recordingAssets: {
      videoPath: paths.video, cameraVideoPath: paths.camera, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
      inputsPath: '', inputEvents, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
    },
    segments: [{ id: 's1', kept: true, startTime: 0, endTime: seconds, duration: seconds, sourceStartTime: 0, sourceEndTime: seconds, speed: 1, recordingId: id }],
    captions: { segments: [] },
  };
}

function project(preset: string, paths: { video: string; camera: string }, webgpu: boolean) {
  const clip = {
    ...take('c1', SECONDS, paths),
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2050C0', padding: 15, roundedCorners: 12 },
    cameraSettings: { cameraEnabled: true, cameraSize: 30, cameraShape: 'rounded-square', layoutPreset: preset, reduceCameraSizeOnZoom: true, zoomReductionAmount: 50 },
    zoomSegments: [{ id: 'z1', type: 'manual', startTime: 1.5, endTime: 2.9, zoomLevel: 2, zoomCenter: { x: 0.65, y: 0.4 } }],
    arrowSegments: [{ id: 'ar', startTime: 0, endTime: SECONDS, trackIndex: 0, startPoint: { x: 0.3, y: 0.7 }, endPoint: { x: 0.6, y: 0.45 }, color: '#00ff00' }],
    // A small rectangle in a corner, drawn by either compositor.
    shapeSegments: webgpu ? [{ id: 'sh', startTime: 0, endTime: SECONDS, trackIndex: 0, shapeKind: 'rectangle', area: { x: 0.01, y: 0.01, width: 0.04, height: 0.04 }, fillColor: '#F59E0B', fillOpacity: 1, strokeColor: '#F59E0B', strokeWidth: 0.004, strokeOpacity: 1, cornerRadius: 0 }] : [],
  };
  return { version: '3.0.0', lastModified: 1, exportSettings: {}, cursorSettings: { showCursor: true, cursorSize: 4, hideCursorWhenNotMoving: false }, clips: [clip] };
}

/** The 4 s take with the camera in its default bubble and the overlay video over its whole length. */
function soonerProject(paths: { video: string; camera: string; overlay: string }) {
  const clip = {
    ...take('e1', SOONER_SECONDS, paths),
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2050C0', padding: 10, roundedCorners: 12 },
    cameraSettings: { cameraEnabled: true },
    mediaSegments: [{ id: 'v1', name: 'overlay', type: 'video', trackIndex: 0, startTime: 0, endTime: SOONER_SECONDS, sourceStartTime: 0, sourceEndTime: SOONER_SECONDS, duration: SOONER_SECONDS, filePath: paths.overlay, hasAudio: false, position: { x: 0.25, y: 0.3 }, scale: 0.4 }],
  };
  return { version: '3.0.0', lastModified: 1, exportSettings: {}, cursorSettings: { showCursor: true, cursorSize: 2, hideCursorWhenNotMoving: false }, clips: [clip] };
}

/** Pixels of a picture near a pure colour: the red camera, the green overlay. */
function pixelsNear(rgb: Buffer, [r, g, b]: [number, number, number]): number {
  let count = 0;
  for (let i = 0; i < rgb.length; i += 3) if (Math.abs(rgb[i]! - r) < 60 && Math.abs(rgb[i + 1]! - g) < 60 && Math.abs(rgb[i + 2]! - b) < 60) count++;
  return count;
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PROJECT_EXPORT_MODULE);
  for (const [route, body, type] of cursorPictures()) harness.serve(route, Buffer.from(body), type);
  bundle = path.join(harness.work, 'Match.dirurodizir');
  const media = makeMedia(path.join(bundle, CLIP_BASE));

  const sooner = makeSoonerMedia(path.join(bundle, SOONER_BASE));
  ({ tb, preview } = await openPreviewBeside([
    ['/project/a/screen.mp4', readFileSync(media.screen), 'video/mp4'],
    ['/project/a/camera.mp4', readFileSync(media.camera), 'video/mp4'],
    ['/project/e/screen.mp4', readFileSync(sooner.screen), 'video/mp4'],
    ['/project/e/camera.mp4', readFileSync(sooner.camera), 'video/mp4'],
    ['/project/e/overlay.mp4', readFileSync(sooner.overlay), 'video/mp4'],
    ...cursorPictures(),
  ]));
}, 180_000);

afterAll(async () => {
  await tb?.close();
  await harness?.close();
  vi.restoreAllMocks();
});

/**
 * The preview's canvas at each of `frames`, RGB, once the recording, the camera, the pointer and the overlay
 * videos are all drawn and the picture holds still.
 */
async function previewFrames(state: unknown, webgpu: boolean, frames = FRAMES): Promise<Buffer[]> {
  await preview.evaluate(({ p, webgpu }) => previewTest.mount(p as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu }), { p: state, webgpu });
  const pictures: Buffer[] = [];
  try {
    for (const n of frames) {
      const t = n / FPS;
      await preview.evaluate((time) => previewTest.seek(time), t);
      await preview.waitForFunction(
        (time) => {
          const r = previewTest.renderer();
          const overlays = r?.overlayMedia?.isReady(time) ?? true;
          return Boolean(r?.segmentBuffer?.isReady(time) && overlays && r.hasDrawnVideoFrame && r.cursor.context && r.cursor.cacheBuilt && r.cameraVideoSize && previewTest.drawsWithWebGPU() === (r.compositor?.drawsAllLayers === true));
        },
        t,
        { timeout: 30_000 },
      );
      const rgb = await stillPreviewRGB(preview);
      expect(await preview.evaluate(() => previewTest.drawsWithWebGPU())).toBe(webgpu);
      pictures.push(rgb);
    }
  } finally {
    await preview.evaluate(() => previewTest.unmount());
  }
  return pictures;
}

/** Exports the project as the export dialog does and answers whether the worker drew with WebGPU. */
function exportProject(preset: string, webgpu: boolean, out: string): Promise<boolean> {
  return exportProjectState(harness, project(preset, { video: `${CLIP_BASE}/original.mp4`, camera: `${CLIP_BASE}/original_camera.mp4` }, webgpu), bundle, out, [], webgpu);
}

function exportedFrame(file: string, n: number): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 30_000, maxBuffer: 16 << 20 });
}

/** Share of pixels that differ by more than 64 levels in a channel, and the largest mean difference over a 20×20 block. */
function difference(a: Buffer, b: Buffer): { pixels: number; block: number } {
  let off = 0;
  for (let i = 0; i < W * H; i++) {
    const d = Math.max(Math.abs(a[i * 3]! - b[i * 3]!), Math.abs(a[i * 3 + 1]! - b[i * 3 + 1]!), Math.abs(a[i * 3 + 2]! - b[i * 3 + 2]!));
    if (d > 64) off++;
  }
  let block = 0;
  for (let by = 0; by < H; by += 20) {
    for (let bx = 0; bx < W; bx += 20) {
      let sum = 0;
      for (let y = by; y < by + 20; y++) for (let x = bx; x < bx + 20; x++) for (let c = 0; c < 3; c++) sum += Math.abs(a[(y * W + x) * 3 + c]! - b[(y * W + x) * 3 + c]!);
      block = Math.max(block, sum / 1200);
    }
  }
  return { pixels: off / (W * H), block };
}

/** Writes the two pictures side by side, for a look by hand. */
function keepPair(name: string, a: Buffer, b: Buffer): void {
  const raw = path.join(harness.work, `${name}.rgb`);
  const both = Buffer.alloc(W * 2 * H * 3);
  for (let y = 0; y < H; y++) {
    a.copy(both, y * W * 6, y * W * 3, (y + 1) * W * 3);
    b.copy(both, y * W * 6 + W * 3, y * W * 3, (y + 1) * W * 3);
  }
  writeFileSync(raw, both);
  const cache = path.join(root, '.cache');
  mkdirSync(cache, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W * 2}x${H}`, '-i', raw, path.join(harness.work, `${name}.png`)]);
  copyFileSync(path.join(harness.work, `${name}.png`), path.join(cache, `preview-export-${name}.png`));
}

describe.each([
  { compositor: 'WebGL 2', webgpu: false },
  { compositor: 'WebGPU', webgpu: true },
])('the export beside the preview ($compositor)', ({ compositor, webgpu }) => {
  // The project stores the camera's size but no place: presenter-screen puts it where the clip default says.
  it.each(['split-left', 'split-right', 'split-left-fit', 'split-right-fit', 'pip-bl', 'presenter-screen', 'presenter-full'])(
    'draws %s, its zoom with the camera and the large pointer as the preview shows them',
    async (preset) => {
      const shown = await previewFrames(project(preset, { video: 'a/screen.mp4', camera: 'a/camera.mp4' }, webgpu), webgpu);
      const out = path.join(harness.work, `${preset}-${webgpu ? 'webgpu' : 'webgl2'}.mp4`);
      expect(await exportProject(preset, webgpu, out)).toBe(webgpu);
      FRAMES.forEach((n, i) => {
        const exported = exportedFrame(out, n);
        const name = `${preset}-${webgpu ? 'webgpu' : 'webgl2'}-${n}`;
        keepPair(name, shown[i]!, exported);
        const d = difference(shown[i]!, exported);
        expect(d.pixels, `${compositor} ${preset} frame ${n}: ${JSON.stringify(d)}`).toBeLessThan(0.03);
        expect(d.block, `${compositor} ${preset} frame ${n}: ${JSON.stringify(d)}`).toBeLessThan(40);
      });
    },
    240_000,
  );
});

describe('a camera and an overlay video whose files end before the screen', () => {
  // The last frame of both files, the first frame after them, and one each well inside and well past them.
  const frames = [30, SOONER_END * FPS - 1, SOONER_END * FPS, 105];

  it('show on the same frames in the export as in the preview, and leave their places empty from the same frame on', async () => {
    const shown = await previewFrames(soonerProject({ video: 'e/screen.mp4', camera: 'e/camera.mp4', overlay: 'e/overlay.mp4' }), false, frames);
    const out = path.join(harness.work, 'sooner.mp4');
    const state = soonerProject({ video: `${SOONER_BASE}/original.mp4`, camera: `${SOONER_BASE}/original_camera.mp4`, overlay: path.join(bundle, SOONER_BASE, 'overlay.mp4') });
    await exportProjectState(harness, state, bundle, out);
    frames.forEach((n, i) => {
      const exported = exportedFrame(out, n);
      keepPair(`sooner-${n}`, shown[i]!, exported);
      const running = n < SOONER_END * FPS;
      for (const [side, picture] of [['preview', shown[i]!], ['export', exported]] as const) {
        const what = `${side} frame ${n}`;
        if (running) {
          expect(pixelsNear(picture, [255, 0, 0]), `${what}: the camera's bubble`).toBeGreaterThan(2000);
          expect(pixelsNear(picture, [0, 255, 0]), `${what}: the overlay`).toBeGreaterThan(2000);
        } else {
          expect(pixelsNear(picture, [255, 0, 0]), `${what}: no camera`).toBeLessThan(50);
          expect(pixelsNear(picture, [0, 255, 0]), `${what}: no overlay`).toBeLessThan(50);
        }
      }
      const d = difference(shown[i]!, exported);
      expect(d.pixels, `frame ${n}: ${JSON.stringify(d)}`).toBeLessThan(0.03);
      expect(d.block, `frame ${n}: ${JSON.stringify(d)}`).toBeLessThan(40);
    });
  }, 240_000);
});
