import type { CursorImageEntry, CursorImageMetadata } from '../../motion/cursor-image-cache';
import type { CursorImageRecord } from '../../motion/types';
import type { ExportCursorStyleAsset } from '../export-types';

/** Key under which a frame without a recorded cursor image asks for the chosen cursor style. */
export const CURSOR_STYLE_KEY = '__cursor-style__';

/**
 * The export worker's cursor pictures: the recorded cursor images that the page sent as bitmaps, and
 * at most one cursor style, which then stands in for every recorded image.
 */
export class WorkerCursorImageCache {
  private readonly images = new Map<string, CursorImageEntry>();
  private style: CursorImageEntry | null = null;

  fill(records: Record<string, CursorImageRecord> | null | undefined, bitmaps: Record<string, ImageBitmap> | undefined): void {
    for (const [id, record] of Object.entries(records ?? {})) {
      this.images.set(id, { metadata: { ...record, id }, imageUrl: `worker-cursor://${id}`, imageBitmap: bitmaps?.[id] });
    }
  }

  activateStyle(style: ExportCursorStyleAsset): void {
    const metadata: CursorImageMetadata = {
      id: style.id,
      filename: `${style.id}.png`,
      type: 'arrow',
      width: style.width,
      height: style.height,
      scale: style.scale,
      hotSpotX: style.hotSpotX,
      hotSpotY: style.hotSpotY,
      capturedAt: 0,
    };
    this.style = { metadata, imageUrl: `worker-cursor-style://${style.id}`, imageBitmap: style.bitmap };
  }

  getCursorImage(id: string | null | undefined): CursorImageEntry | undefined {
    if (this.style) return this.style;
    return id ? this.images.get(id) : undefined;
  }

  getAllCursorImages(): Map<string, CursorImageEntry> {
    return this.images;
  }

  hasCursorImages(): boolean {
    return this.style !== null || this.images.size > 0;
  }

  isReady(): boolean {
    return true;
  }

  getNormalizedHotspot(entry: CursorImageEntry): [number, number] {
    const { hotSpotX, hotSpotY, width, height, scale } = entry.metadata;
    return [hotSpotX / scale / (width / scale), hotSpotY / scale / (height / scale)];
  }

  getDisplaySize(entry: CursorImageEntry): [number, number] {
    return [entry.metadata.width / entry.metadata.scale, entry.metadata.height / entry.metadata.scale];
  }

  clear(): void {
    this.images.clear();
    this.style = null;
  }
}
