/**
 * The overlay lists of one frame, for the preview and the export alike: the overlay tracks' pictures and
 * videos and the texts, each with its entry and exit motion, on the frame by the grid's frame rule. Every
 * slide distance is in pixels of one reference canvas, the main track's 1920×1080, so a picture or a text
 * moves the same share of the frame in a small preview, a 1080p export and a 4K one. Each side hands only
 * its samples: its pictures, the lengths of its video files, and (the preview) a drag in progress.
 */
import { calculateTextAnimationOpacity, calculateTextAnimationPosition, calculateTextAnimationScale, type AnimatedText } from '../model/text-animation-utils';
import { ensureCompleteTextStyle, type TextSegmentStyle } from '../types/text-defaults';
import { calculateMediaAnimationOpacity, calculateMediaAnimationPosition, calculateMediaAnimationScale, isMediaOverlayVisible, type AnimatedMedia } from './media-animation';
import { sceneOverlayVideo, type OverlayVideoItem } from './overlay-video';
import { shownOnFrame } from './scene-timing';

/** The canvas every slide distance is measured on. */
export const MOTION_REFERENCE = { width: 1920, height: 1080 } as const;

export interface OverlayMediaSegment extends AnimatedMedia {
  id: string;
  type: string;
  trackIndex: number;
  startTime: number;
  endTime: number;
  filePath?: string;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed?: number;
}

export interface OverlayImageItem<I> {
  id: string;
  type: 'image';
  filePath?: string;
  position: { x: number; y: number };
  scale: number;
  opacity: number;
  image?: I;
}

export interface OverlaySamples<I> {
  /** The side's loaded picture of an image file; none while it loads. */
  imageOf: (filePath: string) => I | null | undefined;
  /** Seconds of an overlay video's file, by its item's id, where the side has opened it. */
  videoLength: (id: string) => number | null | undefined;
  /** A place or size being dragged, over the stored one. */
  live?: { position?: (id: string) => { x: number; y: number } | undefined; scale?: (id: string) => number | undefined };
  /** Main-track items too (frames of imported media). */
  includeMainTrack?: boolean;
}

/** Images and videos of the overlay tracks on the frame of t, in the clip's order. */
export function sceneMediaOverlays<I>(media: readonly OverlayMediaSegment[], t: number, samples: OverlaySamples<I>): Array<OverlayImageItem<I> | OverlayVideoItem> {
  const out: Array<OverlayImageItem<I> | OverlayVideoItem> = [];
  for (const m of media) {
    if (m.trackIndex === -1 && samples.includeMainTrack !== true) continue;
    if (!shownOnFrame(m, t)) continue;
    let item: OverlayImageItem<I> | OverlayVideoItem | null = null;
    if (m.type === 'image') {
      if (!isMediaOverlayVisible(m, t)) continue;
      const image = m.filePath ? samples.imageOf(m.filePath) : null;
      item = {
        id: m.id,
        type: 'image',
        filePath: m.filePath,
        position: calculateMediaAnimationPosition(m, t, MOTION_REFERENCE.width, MOTION_REFERENCE.height),
        scale: calculateMediaAnimationScale(m, t),
        opacity: calculateMediaAnimationOpacity(m, t),
        ...(image ? { image } : {}),
      };
    } else if (m.type === 'video') {
      item = sceneOverlayVideo(m, t, m.trackIndex >= 0 ? samples.videoLength(m.id) : null);
    }
    if (!item) continue;
    item.position = samples.live?.position?.(m.id) ?? item.position;
    item.scale = samples.live?.scale?.(m.id) ?? item.scale;
    out.push(item);
  }
  return out;
}

export interface OverlayTextSegment extends AnimatedText {
  id: string;
  startTime: number;
  endTime: number;
  text?: unknown;
}

export interface SceneTextOverlay {
  id: string;
  text: string;
  position: { x: number; y: number };
  style: TextSegmentStyle;
  scale: number;
  opacity: number;
}

/** The texts on the frame of t with their motion; a text stored with only some style fields has the editor's defaults for the rest. */
export function sceneTextOverlays(texts: readonly OverlayTextSegment[], t: number): SceneTextOverlay[] {
  return texts
    .filter((s) => shownOnFrame(s, t))
    .map((s) => ({
      id: s.id,
      text: typeof s.text === 'string' ? s.text : '',
      position: calculateTextAnimationPosition(s, t, MOTION_REFERENCE.width, MOTION_REFERENCE.height),
      style: ensureCompleteTextStyle(s.style as Partial<TextSegmentStyle> | undefined),
      scale: calculateTextAnimationScale(s, t),
      opacity: calculateTextAnimationOpacity(s, t),
    }));
}
