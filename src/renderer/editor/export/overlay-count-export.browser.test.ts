/**
 * Picture overlays shown at once, exported beside the preview: the export holds every picture the preview
 * shows, on the compositor the one chooser picks for both (WebGL 2 for six, seven, also beside a shape, and
 * twelve, more than its frame samples itself).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBrowser } from '../../../../test/helpers/browser';
import type { PreviewTestApi } from '../preview/preview-test-page';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { encodeTestVideo, exportProjectState, openPreviewBeside, PROJECT_EXPORT_MODULE, type ServedFile } from './test-support/preview-export-pair';

declare const previewTest: PreviewTestApi;

const W = 640;
const H = 360;
const SECONDS = 2;
const FPS = 30;
const FRAME = 15;
const MOST = 12;
const CLIP_BASE = 'Recordings/c1/Resources';
/** One colour per picture, each far from the grey recording and from the others. */
const COLOURS = ['ff0000', '00ff00', '0000ff', 'ffff00', 'ff00ff', '00ffff', 'ff8000', '8000ff', 'ff0080', '80ff00', '0080ff', 'ffffff'];
/** Three rows of four, away from the corner where the shape sits. */
const placeOf = (i: number) => ({ x: 0.125 + 0.25 * (i % 4), y: 0.2 + 0.3 * Math.floor(i / 4) });

let tb: TestBrowser;
let preview: Page;
let harness: ExportHarness;
let bundle: string;

function project(overlays: number, shape: boolean, video: string, media: string) {
  const clip = {
    id: 'c1', name: 'c1', type: 'recording', calculatedDuration: SECONDS,
    metadata: { width: W, height: H, duration: SECONDS, fps: FPS, hasAudio: false },
    recordingAssets: {
      videoPath: video, cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
      inputsPath: '', cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
    },
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#000000', padding: 0, roundedCorners: 0 },
    cameraSettings: { cameraEnabled: false },
    segments: [{ id: 's1', kept: true, startTime: 0, endTime: SECONDS, duration: SECONDS, sourceStartTime: 0, sourceEndTime: SECONDS, speed: 1, recordingId: 'c1' }],
    mediaSegments: Array.from({ length: overlays }, (_, i) => ({ id: `m${i}`, name: `m${i}`, type: 'image', trackIndex: i, startTime: 0, endTime: SECONDS, filePath: `${media}/m${i}.png`, position: placeOf(i), scale: 0.3 })),
    shapeSegments: shape ? [{ id: 'sh', startTime: 0, endTime: SECONDS, trackIndex: 0, shapeKind: 'rectangle', area: { x: 0.96, y: 0.01, width: 0.03, height: 0.03 }, fillColor: '#FFFFFF', fillOpacity: 1, strokeColor: '#FFFFFF', strokeWidth: 0.002, strokeOpacity: 1, cornerRadius: 0 }] : [],
    captions: { segments: [] },
  };
  return { version: '3.0.0', lastModified: 1, exportSettings: {}, cursorSettings: { showCursor: false }, clips: [clip] };
}

/** How many of the pictures show at their places in an RGB frame: the mean of a small square at each centre within 48 levels of its colour. */
function picturesShown(rgb: Buffer, overlays: number): number {
  let shown = 0;
  for (let i = 0; i < overlays; i++) {
    const { x, y } = placeOf(i);
    const [cx, cy] = [Math.round(x * W), Math.round(y * H)];
    const sum = [0, 0, 0];
    for (let dy = -3; dy <= 3; dy++) for (let dx = -3; dx <= 3; dx++) for (let c = 0; c < 3; c++) sum[c]! += rgb[((cy + dy) * W + cx + dx) * 3 + c]!;
    const want = [0, 2, 4].map((k) => parseInt(COLOURS[i]!.slice(k, k + 2), 16));
    if (sum.every((s, c) => Math.abs(s / 49 - want[c]!) <= 48)) shown++;
  }
  return shown;
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PROJECT_EXPORT_MODULE);
  bundle = path.join(harness.work, 'Pictures.dirurodizir');
  const dir = path.join(bundle, CLIP_BASE);
  mkdirSync(dir, { recursive: true });
  mkdirSync(path.join(bundle, 'media'), { recursive: true });
  const screen = path.join(dir, 'original.mp4');
  encodeTestVideo(`color=c=0x808080:size=${W}x${H}:rate=${FPS}`, screen, SECONDS);
  const pictures: ServedFile[] = COLOURS.map((colour, i) => {
    const file = path.join(bundle, 'media', `m${i}.png`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${colour}:size=64x64`, '-frames:v', '1', file], { timeout: 30_000 });
    return [`/project/media/m${i}.png`, readFileSync(file), 'image/png'] as const;
  });
  ({ tb, preview } = await openPreviewBeside([['/project/a/screen.mp4', readFileSync(screen), 'video/mp4'], ...pictures]));
}, 180_000);

afterAll(async () => {
  await tb?.close();
  await harness?.close();
  vi.restoreAllMocks();
});

/** The preview's frame once every picture it will show is there: its count of pictures, and whether WebGPU drew it. */
async function previewShown(overlays: number, shape: boolean): Promise<{ shown: number; webgpu: boolean }> {
  await preview.evaluate(({ p, size }) => previewTest.mount(p as never, '/project', size, undefined, { gpu: true, webgpu: 'editor' }), { p: project(overlays, shape, 'a/screen.mp4', '/project/media'), size: { width: W, height: H } });
  try {
    const t = FRAME / FPS;
    await preview.evaluate((time) => previewTest.seek(time), t);
    await preview.waitForFunction((time) => Boolean(previewTest.renderer()?.segmentBuffer?.isReady(time) && previewTest.renderer()?.hasDrawnVideoFrame), t, { timeout: 30_000 });
    // Pictures arrive on their own time: the count is taken once it stops growing.
    let shown = -1;
    for (let tries = 0, last = -1; tries < 40; tries++, last = shown) {
      const rgb = Buffer.from(
        await preview.evaluate(() => {
          const { data } = previewTest.grab();
          let text = '';
          for (let i = 0; i < data.length; i += 4) text += String.fromCharCode(data[i]!, data[i + 1]!, data[i + 2]!);
          return btoa(text);
        }),
        'base64',
      );
      shown = picturesShown(rgb, overlays);
      if (shown === overlays || (shown === last && tries > 10)) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    return { shown, webgpu: await preview.evaluate(() => previewTest.drawsWithWebGPU()) };
  } finally {
    await preview.evaluate(() => previewTest.unmount());
  }
}

function exportedFrame(file: string): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${FRAME})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 30_000, maxBuffer: 16 << 20 });
}

describe('picture overlays at once, exported beside the preview', () => {
  it.each([
    { overlays: 6, shape: false, compositor: 'WebGL 2' },
    { overlays: 7, shape: false, compositor: 'WebGL 2' },
    { overlays: 6, shape: true, compositor: 'WebGL 2' },
    { overlays: MOST, shape: false, compositor: 'WebGL 2' },
  ])('$overlays pictures (shape: $shape) are all in the exported frame, as in the preview ($compositor)', async ({ overlays, shape, compositor }) => {
    const shown = await previewShown(overlays, shape);
    const out = path.join(harness.work, `pictures-${overlays}-${shape}.mp4`);
    const exportedWithWebGPU = await exportProjectState(harness, project(overlays, shape, `${CLIP_BASE}/original.mp4`, path.join(bundle, 'media')), bundle, out);
    expect({ preview: shown.shown, export: picturesShown(exportedFrame(out), overlays) }).toEqual({ preview: overlays, export: overlays });
    expect({ preview: shown.webgpu, export: exportedWithWebGPU }).toEqual({ preview: compositor === 'WebGPU', export: compositor === 'WebGPU' });
  }, 240_000);
});
