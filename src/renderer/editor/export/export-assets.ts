/**
 * The images, cursor pictures and fonts an export worker needs, gathered on the page before a run.
 * In an export a missing one only weakens the picture and is logged; in a frame inspection it fails
 * the request, since a wrong picture would mislead.
 */
import { convertDisplayToSourceTime } from '../model/segment-operations';
import type { CursorServicesContext } from '../motion/cursor-services';
import { getCursorStyle, getCursorStyleImageUrl } from '../motion/cursor-styles';
import { loadImage as loadBitmap } from '../motion/load-image';
import { CURSOR_TEXTURE_URLS, DEVICE_FRAME_URL, maskImageSource } from '../scene/preview-assets';
import { backgroundMetadataService } from '../services/background-metadata-service';
import { cameraBackgroundMetadataService } from '../services/camera-background-metadata-service';
import { arrowStyleImageCache } from './arrow-style-images';
import type { CursorCacheFrame, ExportAssets, ExportSnapshot, TimedRecordLike } from './export-types';
import { loadCaptionFontData } from './export-fonts';

export const INSPECTION_ASSET_ERROR = 'A required visual asset could not be loaded for inspection.';
/** Without recorded cursor pictures, the built-in ones by kind, as the preview draws them. */
const FALLBACK_CURSORS: Readonly<Record<string, string>> = CURSOR_TEXTURE_URLS;
const CACHE_FPS = 30;

async function copyBitmap(image: ImageBitmap): Promise<ImageBitmap> {
  return createImageBitmap(image);
}

async function background(snapshot: ExportSnapshot): Promise<ImageBitmap | undefined> {
  const bg = snapshot.backgroundSettings;
  if (bg?.backgroundType !== 'image' || !bg.selectedBackgroundId) return undefined;
  const url = await backgroundMetadataService.getOriginalUrl(bg.selectedBackgroundId);
  return url ? loadBitmap(url) : undefined;
}

async function cameraBackground(snapshot: ExportSnapshot): Promise<ImageBitmap | undefined> {
  const cb = snapshot.cameraBackground;
  if (cb?.mode !== 'image' || !cb.imageId) return undefined;
  const url = await cameraBackgroundMetadataService.getOriginalUrl(cb.imageId);
  return url ? loadBitmap(url) : undefined;
}

async function cursorImages(snapshot: ExportSnapshot, pointer: CursorServicesContext | null, into: ExportAssets): Promise<void> {
  if (snapshot.cursorSettings?.showCursor === false || snapshot.featureFlags?.customizedCursorEnabled === false) return;
  const cache = pointer?.cursorImageCache;
  const byType: Record<string, ImageBitmap> = {};
  if (cache?.hasCursorImages()) {
    const byId: Record<string, ImageBitmap> = {};
    for (const [id, entry] of cache.getAllCursorImages()) {
      if (!entry.imageBitmap || !entry.metadata.type) continue;
      byType[entry.metadata.type]?.close();
      byType[entry.metadata.type] = await copyBitmap(entry.imageBitmap);
      byId[id] = await copyBitmap(entry.imageBitmap);
    }
    if (Object.keys(byId).length) into.cursorImagesByID = byId;
  } else {
    // A kind whose picture is missing is drawn as the arrow; the arrow itself is required.
    for (const [kind, url] of Object.entries(FALLBACK_CURSORS)) {
      const image = await loadBitmap(url).catch((error: unknown) => {
        if (kind === 'arrow') throw error;
        console.warn(`[CanvasExportService] No ${kind} cursor picture:`, error);
        return null;
      });
      if (image) byType[kind] = image;
    }
  }
  if (Object.keys(byType).length) into.cursorImages = byType;
}

async function maskImages(snapshot: ExportSnapshot, inspection: boolean): Promise<Array<{ id: string; image: ImageBitmap }>> {
  if (!snapshot.currentProjectPath) return [];
  const imagePathOf = (m: TimedRecordLike) => m.imagePath ?? (m.maskStyle as { imagePath?: unknown } | undefined)?.imagePath;
  const masks = (snapshot.maskSegments ?? []).filter((m) => (m.maskStyle as { type?: string } | undefined)?.type === 'image' && typeof imagePathOf(m) === 'string');
  const loaded = await Promise.all(
    masks.map(async (m) => {
      try {
        // A stored picture path may not leave the bundle.
        const url = maskImageSource(String(imagePathOf(m)), snapshot.currentProjectPath, snapshot.clipBasePath || null);
        if (!url) throw new Error(`Mask picture ${String(imagePathOf(m))} lies outside the project`);
        return { id: m.id, image: await loadBitmap(url) };
      } catch (error) {
        if (inspection) throw new Error('A mask image could not be loaded for inspection.');
        console.warn(`[CanvasExportService] Mask image ${m.id} left out:`, error);
        return null;
      }
    }),
  );
  return loaded.filter((m): m is { id: string; image: ImageBitmap } => m !== null);
}

/** The first family of a font list, without quotes. */
export function firstFamily(list: unknown): string {
  return typeof list === 'string' ? list.split(',')[0]!.replace(/["']/g, '').trim() : '';
}

function fontFamilies(snapshot: ExportSnapshot): Set<string> {
  const names = [firstFamily(snapshot.captionStyle?.typography?.fontFamily), ...(snapshot.textSegments ?? []).map((t) => firstFamily((t.style as { fontFamily?: string } | undefined)?.fontFamily))];
  return new Set(names.filter((n) => n.length > 0));
}

/** Pictures of styled arrows, one per style and colour, copied since the page cache keeps its own. */
async function arrowStyles(snapshot: ExportSnapshot, inspection: boolean): Promise<Array<{ key: string; image: ImageBitmap }>> {
  const keys = new Map<string, { style: string; colour: string }>();
  for (const a of snapshot.arrowSegments ?? []) {
    const style = typeof a.arrowStyle === 'string' ? a.arrowStyle : 'standard';
    if (style === 'standard') continue;
    const colour = typeof a.color === 'string' ? a.color : '#000000';
    const key = arrowStyleImageCache.keyOf(style, colour);
    if (!keys.has(key)) keys.set(key, { style, colour });
  }
  const out = await Promise.all(
    [...keys].map(async ([key, { style, colour }]) => {
      const bitmap = await arrowStyleImageCache.ensureLoaded(style, colour);
      if (!bitmap) return null;
      try {
        return { key, image: await copyBitmap(bitmap) };
      } catch (error) {
        if (inspection) throw error;
        console.error(`[CanvasExportService] Failed to rasterize arrow style ${key}:`, error);
        return null;
      }
    }),
  );
  return out.filter((e): e is { key: string; image: ImageBitmap } => e !== null);
}

function settled<T>(label: string, result: PromiseSettledResult<T>, failures: string[]): T | undefined {
  if (result.status === 'fulfilled') return result.value;
  failures.push(label);
  console.error(`[CanvasExportService] Failed to load ${label} for worker:`, result.reason);
  return undefined;
}

/** The "set-assets" record of one run and the list of what it transfers. */
export async function gatherExportAssets(snapshot: ExportSnapshot, pointer: CursorServicesContext | null, inspection: boolean): Promise<{ assets: ExportAssets; transfer: Transferable[] }> {
  const assets: ExportAssets = {};
  const capture = snapshot.captureMode ?? snapshot.cropBoundaries?.captureMode;
  const failures: string[] = [];
  const [bg, cameraBg, cursors, masks, device, fonts] = await Promise.allSettled([
    background(snapshot),
    cameraBackground(snapshot),
    cursorImages(snapshot, pointer, assets),
    maskImages(snapshot, inspection),
    capture === 'device' ? loadBitmap(DEVICE_FRAME_URL) : Promise.resolve(undefined),
    loadCaptionFontData(fontFamilies(snapshot), inspection),
  ]);
  assets.background = settled('background', bg, failures);
  assets.cameraBackground = settled('camera background', cameraBg, failures);
  settled('cursor images', cursors, failures);
  const maskList = settled('mask images', masks, failures);
  if (maskList?.length) assets.maskImages = maskList;
  assets.deviceFrame = settled('device frame', device, failures);
  const fontList = settled('fonts', fonts, failures);
  if (fontList?.length) assets.fonts = fontList;

  const styleId = snapshot.cursorSettings?.cursorStyleId;
  if (styleId) {
    const style = getCursorStyle(styleId);
    if (!style) console.warn(`[CanvasExportService] Unknown cursor style id: ${styleId}`);
    else {
      try {
        const bitmap = await loadBitmap(getCursorStyleImageUrl(style));
        assets.cursorStyle = { id: style.id, width: style.width, height: style.height, scale: style.scale, hotSpotX: style.hotSpotX, hotSpotY: style.hotSpotY, bitmap };
        console.log(`[CanvasExportService] Forwarding cursor style to worker: ${style.id} (${style.width}x${style.height}, hotspot ${style.hotSpotX},${style.hotSpotY})`);
      } catch (error) {
        if (inspection) throw error;
        console.warn(`[CanvasExportService] Failed to load cursor style ${style.id}:`, error);
      }
    }
  }
  const arrows = await arrowStyles(snapshot, inspection);
  if (arrows.length) assets.arrowStyleBitmaps = arrows;
  if (inspection && failures.length > 0) throw new Error(INSPECTION_ASSET_ERROR);

  for (const key of Object.keys(assets) as Array<keyof ExportAssets>) if (assets[key] === undefined) delete assets[key];
  const transfer: Transferable[] = [];
  const add = (b: ImageBitmap | undefined) => b && transfer.push(b);
  add(assets.background);
  add(assets.cameraBackground);
  add(assets.deviceFrame);
  add(assets.cursorStyle?.bitmap);
  Object.values(assets.cursorImages ?? {}).forEach(add);
  Object.values(assets.cursorImagesByID ?? {}).forEach(add);
  assets.maskImages?.forEach((m) => add(m.image));
  assets.arrowStyleBitmaps?.forEach((a) => add(a.image));
  assets.fonts?.forEach((f) => transfer.push(f.data));
  return { assets, transfer };
}

/**
 * The pointer of every export frame, sampled on the page where the pointer services live: frame n
 * shows display time min(n / 30, duration), looked up at its recording time.
 */
export function buildCursorAnimationCache(snapshot: ExportSnapshot, pointer: CursorServicesContext): { frames: CursorCacheFrame[]; fps: number } {
  const duration = snapshot.displayDuration;
  const hide = snapshot.cursorSettings?.hideCursorWhenNotMoving ?? false;
  const frames: CursorCacheFrame[] = [];
  for (let n = 0; n <= Math.ceil(duration * CACHE_FPS); n++) {
    const source = convertDisplayToSourceTime(Math.min(n / CACHE_FPS, duration), snapshot.segments);
    const spring = pointer.cursorGSAPService?.getPositionAtTime(source);
    if (spring) {
      frames.push({ ...spring });
      continue;
    }
    const info = pointer.mousePositionService.getMouseInfoAtTime(source, hide);
    const v = pointer.mousePositionService.getSmoothedVelocityAtTime(source) ?? [0, 0];
    frames.push(
      info
        ? { x: info.position[0], y: info.position[1], cursorType: info.cursorType, cursorImageId: info.cursorImageId, visible: info.isVisible ?? true, opacity: info.cursorOpacity ?? 1, vx: v[0], vy: v[1] }
        : { x: 0, y: 0, cursorType: 'arrow', visible: false, opacity: 0, vx: 0, vy: 0 },
    );
  }
  return { frames, fps: CACHE_FPS };
}
