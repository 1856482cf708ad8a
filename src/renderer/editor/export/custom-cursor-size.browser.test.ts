/**
 * An uploaded cursor picture drawn over the recording: the export must draw it as large as the preview
 * does, at a stored cursor size and in a project that stores none, by WebGL 2 and by WebGPU on both sides.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBrowser } from '../../../../test/helpers/browser';
import type { CursorStyle } from '../motion/cursor-styles';
import type { PreviewTestApi } from '../preview/preview-test-page';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';
import { cursorPictures, encodeTestVideo, exportProjectState, openPreviewBeside, PROJECT_EXPORT_MODULE, stillPreviewRGB } from './test-support/preview-export-pair';

declare const previewTest: PreviewTestApi;

const W = 640;
const H = 360;
const SECONDS = 2;
const FPS = 30;
const FRAME = 30;
const CLIP_BASE = 'Recordings/c1/Resources';

let tb: TestBrowser;
let preview: Page;
let harness: ExportHarness;
let bundle: string;
let style: CursorStyle;

/** The pointer rests a little left of the middle, so that a large cursor still fits the frame. */
const inputEvents = {
  keyboardEvents: [],
  mouseEvents: Array.from({ length: 21 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [200, 100], cursorType: 'arrow' })),
  screenBounds: [[0, 0], [W, H]],
};

function project(cursorSize: number | undefined, video: string, webgpu: boolean) {
  const clip = {
    id: 'c1', name: 'c1', type: 'recording', calculatedDuration: SECONDS,
    metadata: { width: W, height: H, duration: SECONDS, fps: FPS, hasAudio: false },
    recordingAssets: {
      videoPath: video, cameraVideoPath: null, cameraMattePath: null, audioPath: '', systemAudioPath: null, hasMicAudio: false, hasSystemAudio: false,
      inputsPath: '', inputEvents, cameraMetadataPath: '', videoMetadataPath: '', cursorImagesPath: '', audioWaveformPath: null, thumbnailPath: null,
    },
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2050C0', padding: 10, roundedCorners: 12 },
    cameraSettings: { cameraEnabled: false, layoutPreset: 'screen-only' },
    segments: [{ id: 's1', kept: true, startTime: 0, endTime: SECONDS, duration: SECONDS, sourceStartTime: 0, sourceEndTime: SECONDS, speed: 1, recordingId: 'c1' }],
    // A small rectangle in a corner, drawn by either compositor.
    shapeSegments: webgpu ? [{ id: 'sh', startTime: 0, endTime: SECONDS, trackIndex: 0, shapeKind: 'rectangle', area: { x: 0.01, y: 0.01, width: 0.03, height: 0.03 }, fillColor: '#F59E0B', fillOpacity: 1, strokeColor: '#F59E0B', strokeWidth: 0.004, strokeOpacity: 1, cornerRadius: 0 }] : [],
    captions: { segments: [] },
  };
  const cursorSettings = { showCursor: true, hideCursorWhenNotMoving: false, cursorStyleId: style.id, ...(cursorSize === undefined ? {} : { cursorSize }) };
  return { version: '3.0.0', lastModified: 1, exportSettings: {}, cursorSettings, clips: [clip] };
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PROJECT_EXPORT_MODULE);
  bundle = path.join(harness.work, 'Cursor.dirurodizir');
  const dir = path.join(bundle, CLIP_BASE);
  mkdirSync(dir, { recursive: true });
  encodeTestVideo(`color=c=0x607080:size=${W}x${H}:rate=${FPS},drawgrid=w=80:h=80:t=1:c=white@0.5`, path.join(dir, 'original.mp4'), SECONDS);
  // The uploaded cursor as the cursor panel keeps it: a picture of at most 256 pixels, eight per display point.
  const picture = path.join(harness.work, 'cursors', 'mine.png');
  mkdirSync(path.dirname(picture), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xff00ff:size=160x160', '-frames:v', '1', picture]);
  style = { id: 'custom-mine', label: 'Mine', width: 160, height: 160, scale: 8, hotSpotX: 0, hotSpotY: 0, imagePath: '', absolutePath: picture };
  for (const [route, body, type] of cursorPictures()) harness.serve(route, Buffer.from(body), type);

  ({ tb, preview } = await openPreviewBeside([
    ['/project/a/screen.mp4', readFileSync(path.join(dir, 'original.mp4')), 'video/mp4'],
    [`/@scheme/velto-asset/${picture}`, readFileSync(picture), 'image/png'],
    ...cursorPictures(),
  ]));
}, 180_000);

afterAll(async () => {
  await tb?.close();
  await harness?.close();
  vi.restoreAllMocks();
});

/** Pixels of the cursor's magenta. */
function magenta(rgb: Buffer): number {
  let count = 0;
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i]! > 170 && rgb[i + 1]! < 100 && rgb[i + 2]! > 170) count++;
  return count;
}

/** The preview's canvas at FRAME, RGB, once the uploaded cursor is drawn and the picture holds still. */
async function previewFrame(cursorSize: number | undefined, webgpu: boolean): Promise<Buffer> {
  await preview.evaluate(async ({ state, style, webgpu }) => {
    await previewTest.useCursorStyle([style], style.id);
    previewTest.mount(state as never, '/project', { width: 640, height: 360 }, undefined, { gpu: true, webgpu });
  }, { state: project(cursorSize, 'a/screen.mp4', webgpu), style, webgpu });
  try {
    const t = FRAME / FPS;
    await preview.evaluate((time) => previewTest.seek(time), t);
    await preview.waitForFunction(
      (time) => {
        const r = previewTest.renderer();
        if (!(r?.segmentBuffer?.isReady(time) && r.hasDrawnVideoFrame && r.cursor.context && r.cursor.cacheBuilt)) return false;
        if (previewTest.drawsWithWebGPU() !== (r.compositor?.drawsAllLayers === true)) return false;
        const { data } = previewTest.grab();
        for (let i = 0; i < data.length; i += 4) if (data[i]! > 170 && data[i + 1]! < 100 && data[i + 2]! > 170) return true;
        return false;
      },
      t,
      { timeout: 30_000 },
    );
    const rgb = await stillPreviewRGB(preview);
    expect(await preview.evaluate(() => previewTest.drawsWithWebGPU())).toBe(webgpu);
    return rgb;
  } finally {
    await preview.evaluate(() => previewTest.unmount());
  }
}

async function exportedFrame(cursorSize: number | undefined, webgpu: boolean, out: string): Promise<Buffer> {
  expect(await exportProjectState(harness, project(cursorSize, `${CLIP_BASE}/original.mp4`, webgpu), bundle, out, [style], webgpu)).toBe(webgpu);
  return execFileSync('ffmpeg', ['-v', 'error', '-i', out, '-vf', `select=eq(n\\,${FRAME})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 30_000, maxBuffer: 16 << 20 });
}

describe.each([
  { compositor: 'WebGL 2', webgpu: false },
  { compositor: 'WebGPU', webgpu: true },
])('an uploaded cursor picture in the export ($compositor)', ({ webgpu }) => {
  it.each([
    { name: 'at a stored size of 2', cursorSize: 2 },
    { name: 'in a project that stores no size', cursorSize: undefined },
  ])('is as large as in the preview $name', async ({ cursorSize }) => {
    const shown = magenta(await previewFrame(cursorSize, webgpu));
    const exported = magenta(await exportedFrame(cursorSize, webgpu, path.join(harness.work, `${cursorSize ?? 'none'}-${webgpu ? 'webgpu' : 'webgl2'}.mp4`)));
    expect(shown, 'preview').toBeGreaterThan(100);
    expect(exported / shown, `export ${exported} px, preview ${shown} px`).toBeGreaterThan(0.85);
    expect(exported / shown, `export ${exported} px, preview ${shown} px`).toBeLessThan(1.15);
  }, 240_000);
});
