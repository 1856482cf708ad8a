import { maskAreaOf, NEW_MASK_AREA } from '../../model/annotation-areas';
import type { FrameArea } from '../area-selector/area-math';
import type { TrackSegment, WithoutId } from '../../types/segment-types';

export type MaskStyleType = 'blur' | 'pixelate' | 'solid' | 'image';

export interface MaskStyle {
  type: MaskStyleType | string;
  intensity?: number;
  color?: string;
}

export interface MaskSegment extends TrackSegment {
  maskArea: FrameArea;
  maskStyle: MaskStyle;
  imagePath?: string;
  imageNaturalDimensions?: { width: number; height: number };
  respectAspectRatio?: boolean;
}

export { NEW_MASK_AREA };

export type StrengthStep = 'default' | 'strong' | 'strongest';
export const STRENGTH_STEPS: ReadonlyArray<{ id: StrengthStep; labelKey: string; intensity: number }> = [
  { id: 'default', labelKey: 'editor:maskTools.defaultStrength', intensity: 50 },
  { id: 'strong', labelKey: 'editor:maskTools.strongStrength', intensity: 75 },
  { id: 'strongest', labelKey: 'editor:maskTools.strongestStrength', intensity: 100 },
];

/** Masks of older or foreign projects may lack fields: they read through the defaults, unchanged in the store. */
export function readMask(segment: TrackSegment): MaskSegment {
  const raw = segment as Partial<MaskSegment> & TrackSegment;
  const style = raw.maskStyle && typeof raw.maskStyle === 'object' ? raw.maskStyle : { type: 'blur', intensity: 50 };
  return { ...raw, maskArea: maskAreaOf(raw), maskStyle: style } as MaskSegment;
}

export function strengthStepOf(intensity: number | undefined): StrengthStep {
  const v = typeof intensity === 'number' && Number.isFinite(intensity) ? intensity : 50;
  if (v >= 88) return 'strongest';
  if (v >= 63) return 'strong';
  return 'default';
}

export function newMaskAt(t: number): WithoutId<MaskSegment> {
  return { startTime: t, endTime: t + 1, trackIndex: 0, maskArea: { ...NEW_MASK_AREA }, maskStyle: { type: 'blur', intensity: 50 } };
}

/**
 * The area after an image is put on a mask: the image's proportions kept, and the rectangle kept inside
 * the frame (the height is clamped to the room below, and the width shrinks with it).
 */
export function areaForImage(area: FrameArea, image: { width: number; height: number }, frame: { width: number; height: number }): FrameArea {
  const a = image.width / image.height;
  const f = frame.width / frame.height;
  let width = area.width;
  let height = (width / a) * f;
  const room = 1 - area.y;
  if (height > room) {
    height = room;
    width = (height * a) / f;
  }
  return { x: area.x, y: area.y, width, height };
}
