import type { KnownFields, TrackSegment, WithoutId } from './segment-types';
import { getStaticUrl } from '../../ui/tokens';

type Point = { x: number; y: number };

export interface ArrowSegment extends TrackSegment {
  startPoint: Point;
  endPoint: Point;
  color: string;
  strokeWidthRatio: number;
  arrowHeadSizeRatio: number;
  arrowStyle?: ArrowStyleId;
}

export type ShapeKind = 'rectangle' | 'ellipse' | 'line';

export interface ShapeSegment extends TrackSegment {
  shapeKind: ShapeKind;
  area: { x: number; y: number; width: number; height: number };
  endpoints?: { x1: number; y1: number; x2: number; y2: number };
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWidth: number;
  strokeOpacity: number;
  cornerRadius: number;
}

export interface TouchSegment extends TrackSegment {
  gesture: 'tap';
  position: [number, number];
  color: string;
  size: number;
  opacity: number;
  animationStyle: 'ripple';
}

export const arrowAnnotationDefaults = Object.freeze({
  startPoint: Object.freeze({ x: 0.3, y: 0.5 }),
  endPoint: Object.freeze({ x: 0.7, y: 0.5 }),
  color: '#F59E0B',
  strokeWidthRatio: 0.012,
  arrowHeadSizeRatio: 0.04,
});

export const arrowColorSwatches = ['#ef4444', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ffffff', '#000000'] as const;

export type ArrowStyleId = 'standard' | 'thin' | 'split' | 'diamond' | 'pill';
export interface ArrowStyle {
  id: ArrowStyleId;
  label: string;
  imagePath?: string;
  sourceAspect: number;
}

export const ARROW_STYLES: readonly ArrowStyle[] = [
  { id: 'standard', label: 'Standard', sourceAspect: 1 },
  { id: 'thin', label: 'Thin', imagePath: 'static/arrow-styles/thin.svg', sourceAspect: 1.21 },
  { id: 'split', label: 'Split', imagePath: 'static/arrow-styles/split.svg', sourceAspect: 1.81 },
  { id: 'diamond', label: 'Diamond', imagePath: 'static/arrow-styles/diamond.svg', sourceAspect: 1.1 },
  { id: 'pill', label: 'Pill', imagePath: 'static/arrow-styles/pill.svg', sourceAspect: 1.14 },
];

export function getArrowStyleImageUrl(style: ArrowStyle): string {
  if (!style.imagePath) throw new Error(`Arrow style '${style.id}' has no image path (procedural styles have no asset)`);
  return getStaticUrl(style.imagePath);
}

const given = <T,>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/** The stroke a shape is drawn with when it names none, as a part of the frame's width. */
export const shapeStrokeWidthDefault = (kind: string | undefined): number => (kind === 'line' ? 0.008 : 0.004);

export type ShapeInput = Partial<Omit<KnownFields<ShapeSegment>, 'area' | 'id'>> & { startTime: number; endTime: number; area?: Partial<ShapeSegment['area']> | null };

/** A complete shape from a partial one; a given value (also 0) stays, a missing or null one takes its default. */
export function createShapeSegmentDefaults(input: ShapeInput): WithoutId<ShapeSegment> {
  const kind: ShapeKind = given(input.shapeKind) ? input.shapeKind : 'rectangle';
  const a = input.area ?? {};
  const area = { x: given(a.x) ? a.x : 0.3, y: given(a.y) ? a.y : 0.3, width: given(a.width) ? a.width : 0.4, height: given(a.height) ? a.height : 0.3 };
  const endpoints = given(input.endpoints) ? input.endpoints : kind === 'line' ? { x1: area.x, y1: area.y, x2: area.x + area.width, y2: area.y + area.height } : undefined;
  const out: WithoutId<ShapeSegment> = {
    startTime: input.startTime,
    endTime: input.endTime,
    trackIndex: given(input.trackIndex) ? input.trackIndex : 0,
    shapeKind: kind,
    area,
    fillColor: given(input.fillColor) ? input.fillColor : '#F59E0B',
    fillOpacity: given(input.fillOpacity) ? input.fillOpacity : 0,
    strokeColor: given(input.strokeColor) ? input.strokeColor : '#F59E0B',
    strokeWidth: given(input.strokeWidth) ? input.strokeWidth : shapeStrokeWidthDefault(kind),
    strokeOpacity: given(input.strokeOpacity) ? input.strokeOpacity : 1,
    cornerRadius: given(input.cornerRadius) ? input.cornerRadius : kind === 'rectangle' ? 0.05 : 0,
  };
  if (endpoints) out.endpoints = endpoints;
  return out;
}


/** A stored fraction shown on a whole-step slider, and the slider value stored back. */
export const toSlider = (ratio: number | undefined, k: number, fallback: number): number => Math.round(k * (typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : fallback));
export const fromSlider = (value: number, k: number): number => value / k;

export { createTapSegment } from './tap-segment';
