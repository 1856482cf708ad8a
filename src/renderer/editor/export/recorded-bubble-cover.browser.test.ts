/**
 * A take's screen video holds the live camera bubble (X11 grabs it with the screen). Here a magenta box
 * stands for it, with the place the recorder noted in the clip's metadata: the preview and the export must
 * show none of it, whether the drawn bubble stays over it, is moved, made smaller or hidden, and the two
 * must show the same frame.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBrowser } from '../../../../test/helpers/browser';
import type { PreviewTestApi } from '../preview/preview-test-page';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { encodeTestVideo, exportProjectState, openPreviewBeside, PROJECT_EXPORT_MODULE, stillPreviewRGB } from './test-support/preview-export-pair';

declare const previewTest: PreviewTestApi;

const W = 640;
const H = 360;
const SECONDS = 2;
const FPS = 30;
const CLIP_BASE = 'Recordings/c1/Resources';
/** The recorded bubble in the screen video, as the recorder notes it, and the grey of the desktop around it. */
const BUBBLE = { x: 500, y: 250, width: 120, height: 90 };
const DESKTOP: [number, number, number] = [96, 112, 128];
const FRAME = 30;

let tb: TestBrowser;
let preview: Page;
let harness: ExportHarness;
let bundle: string;

/** A grey desktop with a grid and the magenta bubble in its corner; a green camera. */
function makeMedia(dir: string): { screen: string; camera: string } {
  mkdirSync(dir, { recursive: true });
  const encode = (filter: string, out: string) => encodeTestVideo(filter, out, SECONDS);
  const screen = path.join(dir, 'original.mp4');
  const camera = path.join(dir, 'original_camera.mp4');
  const grey = DESKTOP.map((c) => c.toString(16).padStart(2, '0')).join('');
  encode(`color=c=0x${grey}:size=${W}x${H}:rate=${FPS},drawgrid=w=80:h=80:t=1:c=white@0.5,drawbox=x=${BUBBLE.x}:y=${BUBBLE.y}:w=${BUBBLE.width}:h=${BUBBLE.height}:c=0xff00ff:t=fill`, screen);
  encode(`color=c=0x20c040:size=320x240:rate=${FPS}`, camera);
  return { screen, camera };
}

interface Look {
  preset: string;
  cameraSize?: number;
  /** Whether the clip knows where the live bubble stood (a take of an older version does not). */
  noted?: boolean;
  /** Drawn by WebGPU on both sides (a small shape in a corner with it), else by WebGL 2. */
  webgpu?: boolean;
}

function project(look: Look, paths: { video: string; camera: string }) {
  const cameraBubble = [{ start: 0, end: SECONDS, ...BUBBLE, fill: DESKTOP }];
  const clip = {
    id: 'c1', name: 'c1', type: 'recording', calculatedDuration: SECONDS,
    metadata: { width: W, height: H, duration: SECONDS, fps: FPS, hasAudio: false, ...(look.noted === false ? {} : { cameraBubble }) },
    cameraMetadata: { width: 320, height: 240 },
    recordingAssets: {
      videoPath: paths.video, cameraVideoPath: paths.camera, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
      inputsPath: '', inputEvents: { keyboardEvents: [], mouseEvents: [] }, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
    },
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2050C0', padding: 6, roundedCorners: 12 },
    cameraSettings: { cameraEnabled: true, cameraSize: look.cameraSize ?? 30, cameraShape: 'rounded-square', layoutPreset: look.preset },
    segments: [{ id: 's1', kept: true, startTime: 0, endTime: SECONDS, duration: SECONDS, sourceStartTime: 0, sourceEndTime: SECONDS, speed: 1, recordingId: 'c1' }],
    shapeSegments: look.webgpu ? [{ id: 'sh', startTime: 0, endTime: SECONDS, trackIndex: 0, shapeKind: 'rectangle', area: { x: 0.01, y: 0.01, width: 0.03, height: 0.03 }, fillColor: '#F59E0B', fillOpacity: 1, strokeColor: '#F59E0B', strokeWidth: 0.004, strokeOpacity: 1, cornerRadius: 0 }] : [],
    captions: { segments: [] },
  };
  return { version: '3.0.0', lastModified: 1, exportSettings: {}, cursorSettings: { showCursor: false }, clips: [clip] };
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PROJECT_EXPORT_MODULE);
  bundle = path.join(harness.work, 'Bubble.dirurodizir');
  const media = makeMedia(path.join(bundle, CLIP_BASE));
  ({ tb, preview } = await openPreviewBeside([
    ['/project/a/screen.mp4', readFileSync(media.screen), 'video/mp4'],
    ['/project/a/camera.mp4', readFileSync(media.camera), 'video/mp4'],
  ]));
}, 180_000);

afterAll(async () => {
  await tb?.close();
  await harness?.close();
  vi.restoreAllMocks();
});

/** The preview's canvas at FRAME, RGB, once it has drawn the recording and the picture holds still. */
async function previewFrame(look: Look): Promise<Buffer> {
  await preview.evaluate(
    ({ state, webgpu }) => previewTest.mount(state as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu }),
    { state: project(look, { video: 'a/screen.mp4', camera: 'a/camera.mp4' }), webgpu: look.webgpu === true },
  );
  try {
    const t = FRAME / FPS;
    await preview.evaluate((time) => previewTest.seek(time), t);
    await preview.waitForFunction(
      (time) => {
        const r = previewTest.renderer();
        return Boolean(r?.segmentBuffer?.isReady(time) && r.hasDrawnVideoFrame && previewTest.drawsWithWebGPU() === (r.compositor?.drawsAllLayers === true));
      },
      t,
      { timeout: 30_000 },
    );
    const rgb = await stillPreviewRGB(preview);
    expect(await preview.evaluate(() => previewTest.drawsWithWebGPU())).toBe(look.webgpu === true);
    return rgb;
  } finally {
    await preview.evaluate(() => previewTest.unmount());
  }
}

async function exportedFrame(look: Look, out: string): Promise<Buffer> {
  const webgpu = await exportProjectState(harness, project(look, { video: `${CLIP_BASE}/original.mp4`, camera: `${CLIP_BASE}/original_camera.mp4` }), bundle, out, [], look.webgpu === true);
  expect(webgpu).toBe(look.webgpu === true);
  return execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-vf', `select=eq(n\\,${FRAME}),scale=${W}:${H}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 30_000, maxBuffer: 16 << 20 });
}

/** Pixels of the recorded bubble's magenta. */
function magenta(rgb: Buffer): number {
  let count = 0;
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i]! > 170 && rgb[i + 1]! < 100 && rgb[i + 2]! > 170) count++;
  return count;
}

/** Pixels that differ by more than 64 levels in a channel, as a share of the frame. */
function differing(a: Buffer, b: Buffer): number {
  let off = 0;
  for (let i = 0; i < W * H; i++) {
    if (Math.max(Math.abs(a[i * 3]! - b[i * 3]!), Math.abs(a[i * 3 + 1]! - b[i * 3 + 1]!), Math.abs(a[i * 3 + 2]! - b[i * 3 + 2]!)) > 64) off++;
  }
  return off / (W * H);
}

describe('the live camera bubble a take holds', () => {
  it.each<Look & { name: string }>([
    { name: 'the drawn bubble in its corner over it', preset: 'pip-br' },
    { name: 'the drawn bubble moved to another corner', preset: 'pip-tl' },
    { name: 'a smaller drawn bubble', preset: 'pip-br', cameraSize: 12 },
    { name: 'the drawn bubble hidden', preset: 'screen-only' },
    { name: 'the drawn bubble moved, drawn by WebGPU', preset: 'pip-tl', webgpu: true },
    { name: 'the drawn bubble hidden, drawn by WebGPU', preset: 'screen-only', webgpu: true },
  ])('is covered in the preview and the export alike with $name', async (look) => {
    const shown = await previewFrame(look);
    const exported = await exportedFrame(look, path.join(harness.work, `${look.preset}-${look.cameraSize ?? 30}-${look.webgpu ? 'webgpu' : 'webgl2'}.mp4`));
    expect(magenta(shown), 'preview').toBe(0);
    expect(magenta(exported), 'export').toBe(0);
    expect(differing(shown, exported)).toBeLessThan(0.03);
  }, 240_000);

  it('shows in a clip that does not know where it stood, which is what the pictures above would show without the cover', async () => {
    const look = { preset: 'pip-tl', noted: false };
    expect(magenta(await previewFrame(look))).toBeGreaterThan(1000);
    expect(magenta(await exportedFrame(look, path.join(harness.work, 'unnoted.mp4')))).toBeGreaterThan(1000);
  }, 240_000);
});
