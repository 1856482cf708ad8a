/**
 * The two sides of a preview-against-export test: the preview test page's canvas once its picture holds
 * still, and an export of a project state as the export dialog makes it, on the export harness.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import { openPreviewPage, servePreviewPage } from '../../../../../test/helpers/preview-page';
import type { CursorStyle } from '../../motion/cursor-styles';
import type { PreviewTestApi } from '../../preview/preview-test-page';
import type { ExportHarness } from './export-harness';

declare const previewTest: PreviewTestApi;

/** The export modules a harness page loads for `exportProjectState`. */
export const PROJECT_EXPORT_MODULE = `
export { CanvasExportService } from './canvas-export-service';
export { createExportSnapshotForClip } from './export-snapshot';
export { useVideoEditorStore } from '../stores/video-editor-store';
export { setUserCursorStyles } from '../motion/cursor-styles';
export { preferWebGPUOnFallbackAdapter } from '../compositor/shared/create-compositor';
`;
type Exporter = typeof import('../canvas-export-service') &
  typeof import('../export-snapshot') &
  typeof import('../../stores/video-editor-store') &
  typeof import('../../motion/cursor-styles') &
  typeof import('../../compositor/shared/create-compositor');

/** The preview page's canvas as RGB, once two draws 150 ms apart agree (camera frames and pictures arrive on their own time). */
export async function stillPreviewRGB(preview: Page): Promise<Buffer> {
  const rgb = await preview.evaluate(async () => {
    const T = previewTest;
    let before = T.grab();
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 150));
      const now = T.grab();
      if (T.changedBox(before, now, 8).count === 0) break;
      before = now;
    }
    let text = '';
    for (let i = 0; i < before.data.length; i += 4) text += String.fromCharCode(before.data[i]!, before.data[i + 1]!, before.data[i + 2]!);
    return btoa(text);
  });
  return Buffer.from(rgb, 'base64');
}

/**
 * Exports the first clip of `state` (a project in `bundle`) to `out` as the export dialog does; answers whether
 * the worker drew with WebGPU. `cursorStyles` are the user's uploaded cursors, as the editor page has listed them;
 * `webgpu` takes WebGPU also on a fallback adapter, as the preview page's option does.
 */
export async function exportProjectState(harness: ExportHarness, state: unknown, bundle: string, out: string, cursorStyles: CursorStyle[] = [], webgpu = false): Promise<boolean> {
  const page = await harness.page();
  try {
    return await page.evaluate(
      async ({ state, bundle, out, cursorStyles, webgpu }) => {
        const X = (window as unknown as { exporter: Exporter }).exporter;
        X.setUserCursorStyles(cursorStyles);
        X.preferWebGPUOnFallbackAdapter(webgpu);
        await X.useVideoEditorStore.getState().loadProject(state as never, bundle);
        const snapshot = X.createExportSnapshotForClip(0, bundle);
        const service = new X.CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
        await service.exportClip(null, out, () => undefined, snapshot);
        return (window as unknown as { exportUsedWebGPU?: boolean }).exportUsedWebGPU === true;
      },
      { state, bundle, out, cursorStyles, webgpu },
    );
  } finally {
    await page.close();
  }
}

/** Encodes `seconds` of an FFmpeg source `filter` as H.264 with BT.601 tags, a key frame a second, as the recorder writes. */
export function encodeTestVideo(filter: string, out: string, seconds: number): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', filter, '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '14', '-pix_fmt', 'yuv420p', '-g', '30', '-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m', out], { timeout: 60_000 });
}

/** A file served to a test page: its address, its bytes and its type. */
export type ServedFile = readonly [route: string, body: Uint8Array, type: string];

const ROOT = path.resolve(import.meta.dirname, '../../../../..');

/** The pointer pictures a drawn cursor asks for, at the addresses both the preview and the export load them from. */
export function cursorPictures(): ServedFile[] {
  return ['arrow', 'pointingHand'].map((kind) => [`/cursors/${kind}.png`, readFileSync(path.join(ROOT, `static/cursors/${kind}.png`)), 'image/png'] as const);
}

/** A browser with the preview test page open, serving `files` to it. */
export async function openPreviewBeside(files: readonly ServedFile[]): Promise<{ tb: TestBrowser; preview: Page }> {
  const tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/preview/preview-test-page.tsx', 'preview');
  for (const [route, body, type] of files) tb.server.route(route, body, type);
  return { tb, preview: await openPreviewPage(tb, 'preview', 'previewTest') };
}
