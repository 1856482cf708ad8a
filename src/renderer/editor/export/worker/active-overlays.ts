/**
 * The overlay lists of one export frame, in the clip's order. An item is on a frame by frame index, not by
 * exact time, so the export never loses or doubles an overlay at a frame boundary; every kind leaves on the
 * frame of its end time. Masks and highlights are mapped into a cropped clip's frame as the preview maps them.
 */
import type { ArrowArea, HighlightArea, MaskArea, MediaOverlay, ShapeArea, TextOverlay, TextStyle } from '../../compositor/shared/render-params';
import { arrowStyleCacheKey, getArrowStyleIndex } from '../../scene/arrow-styles';
import { buildArrowAreas, buildHighlightAreas, buildMaskAreas, buildShapes, type Area, type TimedRecord } from '../../scene/overlay-params';
import { tapColour } from '../../scene/touch-effects';
import { OVERLAY_CAPACITY } from '../../scene/render-defaults';
import { frameAt, frameTime } from '../../scene/frame-grid';
import { shownOnFrame } from '../../scene/scene-timing';
import { sceneMediaOverlays, sceneTextOverlays, type OverlayMediaSegment, type OverlayTextSegment } from '../../scene/overlay-lists';
import { arrowAnnotationDefaults } from '../../types/annotation-types';
import type { ExportSnapshot, TimedRecordLike } from '../export-types';

/** What one export frame hands the compositor of each annotation list: what the preview hands its compositor. */
export const EXPORT_CAPS = OVERLAY_CAPACITY;

/**
 * The segments on the frame of t, pinned to the frame, so the shared builders (which test time by the same
 * rule) keep exactly these.
 */
function pinnedOnFrame(segments: readonly TimedRecordLike[] | undefined, t: number, fps: number): TimedRecord[] {
  const k = frameAt(t, fps);
  return (segments ?? []).filter((s) => shownOnFrame(s, t, fps)).map((s) => ({ ...s, startTime: frameTime(k, fps), endTime: frameTime(k + 1, fps) }));
}

const NO_LIVE = new Map<string, never>();

export function getActiveMaskAreas(snapshot: ExportSnapshot, t: number, fps: number, images: ReadonlyMap<string, ImageBitmap>): MaskArea[] {
  const crop = (snapshot.cropArea ?? null) as Area | null;
  return buildMaskAreas(pinnedOnFrame(snapshot.maskSegments, t, fps), t, crop, images, EXPORT_CAPS.masks).items.map((m) => ({ ...m, type: m.type as MaskArea['type'] }));
}

export function getActiveHighlightAreas(snapshot: ExportSnapshot, t: number, fps: number): HighlightArea[] {
  const crop = (snapshot.cropArea ?? null) as Area | null;
  return buildHighlightAreas(pinnedOnFrame(snapshot.highlightSegments, t, fps), t, crop, EXPORT_CAPS.highlights).items;
}

/** What the compositor offers for styled arrow heads (the WebGL 2 compositor draws no arrows and answers -1). */
export interface ArrowStyleLookup {
  getArrowStyleDescriptorIndex?(key: string): number;
}

// One rule for the preview and the export: which compositor index a style draws with, and the key of its picture.
export { arrowStyleCacheKey, getArrowStyleIndex };

export function getActiveArrowAreas(snapshot: ExportSnapshot, t: number, fps: number, compositor: ArrowStyleLookup | null): ArrowArea[] {
  const pinned = pinnedOnFrame(snapshot.arrowSegments, t, fps);
  return buildArrowAreas(pinned, t, NO_LIVE, EXPORT_CAPS.arrows).map((a, i) => {
    const s = pinned[i]!;
    const style = typeof s.arrowStyle === 'string' ? s.arrowStyle : 'standard';
    const area: ArrowArea = { ...a, strokeWidthRatio: a.strokeWidthRatio ?? arrowAnnotationDefaults.strokeWidthRatio, arrowHeadSizeRatio: a.arrowHeadSizeRatio ?? arrowAnnotationDefaults.arrowHeadSizeRatio };
    if (style === 'standard') return area;
    const found = compositor?.getArrowStyleDescriptorIndex?.(arrowStyleCacheKey(style, typeof s.color === 'string' ? s.color : ''));
    return { ...area, arrowStyleIndex: getArrowStyleIndex(style), arrowDescriptorIndex: typeof found === 'number' ? found : -1 };
  });
}

/** Shape colours that are not six hex digits are drawn white. */
export function getActiveShapes(snapshot: ExportSnapshot, t: number, fps: number): ShapeArea[] {
  const pinned = pinnedOnFrame(snapshot.shapeSegments, t, fps);
  return buildShapes(pinned, t, NO_LIVE, EXPORT_CAPS.shapes).map((s, i) => ({
    ...s,
    ...rgbFields('fill', tapColour(pinned[i]!.fillColor)),
    ...rgbFields('stroke', tapColour(pinned[i]!.strokeColor)),
  }));
}

function rgbFields<P extends 'fill' | 'stroke'>(prefix: P, [r, g, b]: [number, number, number]) {
  return { [`${prefix}R`]: r, [`${prefix}G`]: g, [`${prefix}B`]: b } as Record<`${P}${'R' | 'G' | 'B'}`, number>;
}

export function getActiveTextOverlays(snapshot: ExportSnapshot, t: number): TextOverlay[] {
  return sceneTextOverlays((snapshot.textSegments ?? []) as unknown as OverlayTextSegment[], t).map((o) => ({ ...o, style: o.style as unknown as TextStyle }));
}

export interface ImageLookup {
  getImage(filePath: string): ImageBitmap | null;
}

/** Seconds of an overlay video's file, by its item's id, where the export has opened it. */
export type VideoLengths = (id: string) => number | null | undefined;

/** Image and video media of the overlay tracks at t; main-track items only when asked for. */
export function getActiveMediaOverlays(snapshot: ExportSnapshot, t: number, images: ImageLookup | null, includeMainTrack = false, videoLengths: VideoLengths = () => null): MediaOverlay[] {
  return sceneMediaOverlays(snapshot.mediaSegments as unknown as OverlayMediaSegment[], t, { imageOf: (path) => images?.getImage(path), videoLength: videoLengths, includeMainTrack });
}
