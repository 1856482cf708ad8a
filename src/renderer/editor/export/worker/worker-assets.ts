/** Hands the page's images and fonts to the export compositor and builds the worker's pointer services. */
import type { CursorKind } from '../../compositor/shared/limits';
import type { VideoCompositor } from '../../compositor/shared/video-compositor';
import { ClickEffectsService } from '../../motion/click-effects';
import { MousePositionService } from '../../motion/mouse-position-service';
import type { ExportAssets, ExportFontEntry, ExportSnapshot } from '../export-types';
import type { WorkerCursorServices } from './frame-renderer';
import { overlayFaceName } from '../../types/overlay-fonts';
import { WorkerCursorImageCache } from './worker-cursor-image-cache';

type FontSetLike = { add(face: FontFace): unknown; size: number };

/** Registers the fonts as faces of this worker, so captions and text overlays resolve them by family. */
export async function registerFonts(fonts: readonly ExportFontEntry[]): Promise<void> {
  const set = (globalThis as unknown as { fonts?: FontSetLike }).fonts;
  console.log(`[ExportWorker] Loading ${fonts.length} font entries`);
  const faces = await Promise.all(
    fonts.map((f) => new FontFace(overlayFaceName(f.family), f.data, { weight: String(f.weight), ...(f.unicodeRange ? { unicodeRange: f.unicodeRange } : {}) }).load()),
  );
  for (const face of faces) set?.add(face);
  console.log(`[ExportWorker] Fonts registered, total in FontFaceSet: ${set?.size ?? 0}`);
}

export function applyImages(compositor: VideoCompositor, assets: ExportAssets, maskImages: Map<string, ImageBitmap>): void {
  if (assets.deviceFrame) compositor.setDeviceFrame(assets.deviceFrame);
  if (assets.background) compositor.setBackground(assets.background);
  if (assets.cameraBackground) compositor.setCameraBackground(assets.cameraBackground);
  if (assets.cursorImages) compositor.setCursorImages(assets.cursorImages as Partial<Record<CursorKind, ImageBitmap>>);
  for (const { id, image } of assets.maskImages ?? []) {
    compositor.addMaskImage(id, image);
    maskImages.set(id, image);
  }
  for (const { key, image } of assets.arrowStyleBitmaps ?? []) compositor.loadArrowStyleTexture(key, image);
}

/** Source seconds the recording's segments reach. */
function recordingEnd(snapshot: ExportSnapshot): number {
  const last = snapshot.segments[snapshot.segments.length - 1];
  return last ? last.sourceEndTime : 0;
}

/**
 * Pointer services from the recorded events, with the cursor pictures the page sent. Without recorded
 * cursor images and without a cursor style there are none; frames then use the page's cursor cache.
 */
export function buildCursorServices(snapshot: ExportSnapshot, assets: ExportAssets): WorkerCursorServices | null {
  const records = snapshot.inputEvents?.cursorImages;
  if (!((assets.cursorImagesByID && records) || assets.cursorStyle)) return null;
  const cache = new WorkerCursorImageCache();
  cache.fill(records, assets.cursorImagesByID);
  if (assets.cursorStyle) {
    cache.activateStyle(assets.cursorStyle);
    console.log(`[ExportWorker] Cursor style active: ${assets.cursorStyle.id}`);
  }
  const mouse = new MousePositionService();
  const clicks = new ClickEffectsService();
  clicks.setMousePositionService(mouse);
  const events = snapshot.inputEvents;
  if (events) {
    const crop = snapshot.cropBoundaries ?? null;
    mouse.initialize(events, crop);
    const duration = recordingEnd(snapshot);
    clicks.processInputEvents(events, snapshot.segments, duration, crop);
    mouse.buildVelocityCache(duration);
  }
  return {
    mousePositionService: mouse,
    clickEffectsService: clicks,
    cursorImageCache: cache,
    dispose() {
      mouse.clear();
      clicks.clear();
      cache.clear();
    },
  };
}

/** A camera or matte path of the snapshot as a file path: absolute as it stands, else inside the project. */
export function projectFilePath(path: string | null | undefined, projectPath: string): string | null {
  if (!path) return null;
  if (path.startsWith('/')) return path;
  if (!projectPath) return null;
  return `${projectPath.replace(/[/\\]+$/, '')}/${path.replace(/^[/\\]+/, '')}`;
}
