import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MaskImageChannel } from '../../../shared/channels/mask-images';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';

const PAGE_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { createExportSnapshotForClip } from './export-snapshot';
export { addMaskAt, uploadMaskImage } from '../panels/mask/mask-actions';
export { addHighlightAt } from '../panels/highlight/highlight-actions';
export { updateHighlightSegmentInActiveClip, updateMaskSegmentInActiveClip, getActiveClipMaskSegments } from '../services/clip-store';
export { preferWebGPUOnFallbackAdapter } from '../compositor/shared/create-compositor';
export { useVideoEditorStore } from '../stores/video-editor-store';
`;

type Page = Awaited<ReturnType<ExportHarness['page']>>;
type Exporter = typeof import('./canvas-export-service') &
  typeof import('./export-snapshot') &
  typeof import('../panels/mask/mask-actions') &
  typeof import('../panels/highlight/highlight-actions') &
  typeof import('../services/clip-store') &
  typeof import('../compositor/shared/create-compositor') &
  typeof import('../stores/video-editor-store');

let harness: ExportHarness;
let bundle: string;
let picture: string;
const CLIP_BASE = 'Recordings/c1/Resources';

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(PAGE_MODULE, {
    // What the main process does with the picture the user picks: copies it into the clip's folder.
    [MaskImageChannel.upload]: () => {
      mkdirSync(path.join(bundle, CLIP_BASE, 'MaskImages'), { recursive: true });
      copyFileSync(picture, path.join(bundle, CLIP_BASE, 'MaskImages', 'picked.png'));
      return { success: true, filePath: path.join(bundle, CLIP_BASE, 'MaskImages', 'picked.png'), relativePath: 'MaskImages/picked.png' };
    },
  });
  harness.serve('/cursors/arrow.png', readFileSync(path.join(process.cwd(), 'static/cursors/arrow.png')), 'image/png');
  bundle = path.join(harness.work, 'Demo.dirurodizir');
  mkdirSync(path.join(bundle, CLIP_BASE), { recursive: true });
  // An 8-pixel black and white checkerboard: a blur turns it an even grey.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "nullsrc=s=640x360:r=30:d=2,geq=lum='if(mod(floor(X/8)+floor(Y/8),2),235,16)':cb=128:cr=128", '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', path.join(bundle, CLIP_BASE, 'original.mp4')]);
  picture = path.join(harness.work, 'yellow.png');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xffff00:size=64x64', '-frames:v', '1', picture]);
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

/** Luma of a w×h block of the frame at `time`. */
function luma(file: string, x: number, y: number, w: number, h: number, time: number): number[] {
  return [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `crop=${w}:${h}:${x}:${y},format=gray`, '-f', 'rawvideo', '-'])];
}
const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
function rgb(file: string, x: number, y: number, time: number): number[] {
  return [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
}

/** Builds the clip's annotations with the panels' own actions, then exports it as the export dialog does. */
async function exportWithPanels(page: Page, out: string, webgpu: boolean): Promise<boolean> {
  return page.evaluate(
    async ({ bundle, out, clipBase, webgpu }) => {
      const X = (window as unknown as { exporter: Exporter }).exporter;
      const clip = {
        id: 'c1', name: 'c1', type: 'recording', basePath: clipBase,
        metadata: { width: 640, height: 360, duration: 2, fps: 30, hasAudio: false },
        recordingAssets: { videoPath: `${clipBase}/original.mp4` },
        backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
        segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, duration: 2, kept: true, speed: 1, recordingId: 'c1' }],
      };
      await X.useVideoEditorStore.getState().loadProject({ version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [clip] } as never, bundle);

      // Mask tab: add, place the area, pick the strongest blur.
      const blur = X.addMaskAt(0);
      X.updateMaskSegmentInActiveClip(blur, { maskArea: { x: 0.05, y: 0.1, width: 0.3, height: 0.4 } });
      const style = X.getActiveClipMaskSegments().find((m) => m.id === blur)!.maskStyle as object;
      X.updateMaskSegmentInActiveClip(blur, { maskStyle: { ...style, intensity: 100 } });
      // A second mask covered by an uploaded picture.
      const pictured = X.addMaskAt(0);
      X.updateMaskSegmentInActiveClip(pictured, { maskArea: { x: 0.6, y: 0.1, width: 0.25, height: 0.25 } });
      await X.uploadMaskImage(pictured, { projectPath: bundle, clipBasePath: clipBase, frame: { width: 640, height: 360 } });
      // Highlight tab, a second later.
      const lit = X.addHighlightAt(1);
      X.updateHighlightSegmentInActiveClip(lit, { highlightArea: { x: 0.25, y: 0.5, width: 0.4, height: 0.4 } } as never);
      // WebGPU is taken on this machine's fallback adapter when asked for.
      X.preferWebGPUOnFallbackAdapter(webgpu);
      const snapshot = X.createExportSnapshotForClip(0, bundle);
      const service = new X.CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      await service.exportClip(null, out, () => undefined, snapshot);
      return (window as unknown as { exportUsedWebGPU?: boolean }).exportUsedWebGPU === true;
    },
    { bundle, out, clipBase: CLIP_BASE, webgpu },
  );
}

describe.each([
  { compositor: 'WebGL 2', webgpu: false },
  { compositor: 'WebGPU', webgpu: true },
])('masks and highlights made in their panels, in the exported file ($compositor)', ({ webgpu }) => {
  it('blurs the mask area and nothing beside it, draws the uploaded picture, and keeps the highlight window bright', async () => {
    const page = await harness.page();
    const out = path.join(harness.work, `annotations-${webgpu ? 'webgpu' : 'webgl2'}.mp4`);
    expect(await exportWithPanels(page, out, webgpu)).toBe(webgpu);
    await page.close();

    // The blur mask spans 32..224 × 36..180: even inside, up to its edges; the checkerboard right beside them.
    expect(spread(luma(out, 60, 60, 130, 90, 0.5))).toBeLessThan(60);
    for (const [x, y, w, h] of [[36, 60, 8, 90], [214, 60, 8, 90], [60, 40, 130, 8], [60, 170, 130, 8]] as const) {
      expect(spread(luma(out, x, y, w, h, 0.5)), `inside at ${x},${y}`).toBeLessThan(90);
    }
    for (const [x, y, w, h] of [[8, 60, 16, 90], [232, 60, 16, 90], [60, 8, 130, 16], [60, 192, 130, 16]] as const) {
      expect(spread(luma(out, x, y, w, h, 0.5)), `outside at ${x},${y}`).toBeGreaterThan(150);
    }
    // The picture keeps its square shape from the area's top-left corner: 384..544 × 36..196.
    for (const [x, y] of [[400, 50], [530, 180], [464, 116]] as const) {
      const [r, g, b] = rgb(out, x, y, 0.5);
      expect(r! > 190 && g! > 190 && b! < 80, `picture at ${x},${y}: ${r},${g},${b}`).toBe(true);
    }
    expect(spread(luma(out, 464, 210, 60, 30, 0.5))).toBeGreaterThan(150);
    // From 1 s the highlight window 160..416 × 180..324 keeps the checkerboard as bright as it is; the rest is dimmed.
    const window = luma(out, 200, 210, 170, 90, 1.5);
    const outside = luma(out, 20, 20, 300, 120, 1.5);
    expect(mean(window)).toBeGreaterThan(100);
    expect(spread(window)).toBeGreaterThan(150);
    expect(mean(outside)).toBeLessThan(mean(window) * 0.5);
  }, 180_000);
});
