/**
 * The overlay lists of one export frame, in the clip's order. An item is on a frame by frame index, not by
 * exact time, so the export never loses or doubles an overlay at a frame boundary; every kind leaves on the
 * frame of its end time. Masks and highlights are mapped into a cropped clip's frame as the preview maps them.
 */
import type { ArrowArea, HighlightArea, MaskArea, MediaOverlay, ShapeArea, TextOverlay, TextStyle } from '../../compositor/shared/render-params';
import { calculateTextAnimationOpacity, calculateTextAnimationPosition, calculateTextAnimationScale, type AnimatedText } from '../../model/text-animation-utils';
import { arrowStyleCacheKey, getArrowStyleIndex } from '../../scene/arrow-styles';
import { buildArrowAreas, buildHighlightAreas, buildMaskAreas, buildShapes, type Area, type TimedRecord } from '../../scene/overlay-params';
import { tapColour } from '../../scene/touch-effects';
import { OVERLAY_CAPACITY } from '../../scene/render-defaults';
import { shownOnFrame } from '../../scene/scene-timing';
import { calculateMediaAnimationOpacity, calculateMediaAnimationPosition, calculateMediaAnimationScale, isMediaOverlayVisible, type AnimatedMedia } from '../../scene/media-animation';
import type { MediaSegment } from '../../types/segment-types';
import { sceneOverlayVideo } from '../../scene/overlay-video';
import { ensureCompleteTextStyle, type TextSegmentStyle } from '../../types/text-defaults';
import { arrowAnnotationDefaults } from '../../types/annotation-types';
import type { ExportSnapshot, TimedRecordLike } from '../export-types';

/** What one export frame hands the compositor of each annotation list: what the preview hands its compositor. */
export const EXPORT_CAPS = OVERLAY_CAPACITY;

/** Reference frame of overlay-track image motion. */
const REFERENCE = { width: 1920, height: 1080 };

/**
 * The segments on the frame of t, pinned to the frame, so the shared builders (which test time by the same
 * rule) keep exactly these.
 */
function pinnedOnFrame(segments: readonly TimedRecordLike[] | undefined, t: number, fps: number): TimedRecord[] {
  return (segments ?? []).filter((s) => shownOnFrame(s, t, fps)).map((s) => ({ ...s, startTime: t, endTime: t + 1 / fps }));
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

export function getActiveTextOverlays(snapshot: ExportSnapshot, t: number, width: number, height: number, fps: number): TextOverlay[] {
  return (snapshot.textSegments ?? [])
    .filter((s) => shownOnFrame(s, t, fps))
    .map((s) => {
      const animated = s as unknown as AnimatedText;
      return {
        id: s.id,
        text: typeof s.text === 'string' ? s.text : '',
        position: calculateTextAnimationPosition(animated, t, width, height),
        // A text stored with only some of its style fields is drawn with the editor's defaults for the rest.
        style: ensureCompleteTextStyle(s.style as Partial<TextSegmentStyle> | undefined) as unknown as TextStyle,
        scale: calculateTextAnimationScale(animated, t),
        opacity: calculateTextAnimationOpacity(animated, t),
      };
    });
}

export interface ImageLookup {
  getImage(filePath: string): ImageBitmap | null;
}

/** Seconds of an overlay video's file, by its item's id, where the export has opened it. */
export type VideoLengths = (id: string) => number | null | undefined;

/** Image and video media of the overlay tracks at t; main-track items only when asked for. */
export function getActiveMediaOverlays(snapshot: ExportSnapshot, t: number, images: ImageLookup | null, includeMainTrack = false, fps = 30, videoLengths: VideoLengths = () => null): MediaOverlay[] {
  const out: MediaOverlay[] = [];
  for (const m of snapshot.mediaSegments as MediaSegment[]) {
    if (m.trackIndex === -1 && !includeMainTrack) continue;
    const animated = m as unknown as AnimatedMedia;
    if (m.type === 'image') {
      if (!isMediaOverlayVisible(animated, t)) continue;
      const image = m.filePath ? images?.getImage(m.filePath) : null;
      out.push({
        id: m.id,
        type: 'image',
        filePath: m.filePath,
        position: calculateMediaAnimationPosition(animated, t, REFERENCE.width, REFERENCE.height),
        scale: calculateMediaAnimationScale(animated, t),
        opacity: calculateMediaAnimationOpacity(animated, t),
        ...(image ? { image } : {}),
      });
    } else if (m.type === 'video' && shownOnFrame(m, t, fps)) {
      const video = sceneOverlayVideo(animated as AnimatedMedia & MediaSegment, t, videoLengths(m.id));
      if (video) out.push(video);
    }
  }
  return out;
}
