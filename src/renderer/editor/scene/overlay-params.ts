/**
 * The annotation lists of one composed frame: privacy masks, highlights, arrows and shapes active at a
 * display time, in stored order. Masks and highlights are moved into the crop's space first and only
 * then cut to what the compositor holds, so a mask the crop hides never takes a visible one's place;
 * when more remain than fit, the caller is told how many were dropped.
 */
import type { ArrowArea, HighlightArea, ShapeArea } from '../compositor/shared/render-params';
import { highlightAreaOf, maskAreaOf, shapeAreaOf } from '../model/annotation-areas';
import { arrowAnnotationDefaults, shapeStrokeWidthDefault } from '../types/annotation-types';
import { OVERLAY_CAPACITY } from './render-defaults';
import { shownAt } from './scene-timing';

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface TimedRecord {
  id: string;
  startTime: number;
  endTime: number;
  [field: string]: unknown;
}

export interface MaskAreaItem extends Area {
  id: string;
  type: string;
  color?: [number, number, number];
  intensity: number;
  imagePath?: string;
  image?: ImageBitmap;
}

export type HighlightAreaItem = HighlightArea;

/** An arrow as the compositor draws it; sizes it leaves out are filled in where the frame is handed over. */
export type ArrowAreaItem = Omit<ArrowArea, 'strokeWidthRatio' | 'arrowHeadSizeRatio' | 'arrowStyleIndex' | 'arrowDescriptorIndex'> &
  Partial<Pick<ArrowArea, 'strokeWidthRatio' | 'arrowHeadSizeRatio'>>;

/** A shape as the compositor draws it: opacities and a stroke a stored shape leaves out take the shape's defaults here. */
export type ShapeItem = Omit<ShapeArea, 'cornerRadius'> & { cornerRadius: number };

export interface Capped<T> {
  items: T[];
  /** Active items that the compositor cannot hold. */
  dropped: number;
}

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});


export function parseHexColor(text: unknown): Rgba {
  let hex = (typeof text === 'string' ? text : '').trim().replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) return { r: 1, g: 0, b: 0, a: 1 };
  const pair = (i: number) => parseInt(hex.slice(i, i + 2), 16) / 255;
  return { r: pair(0), g: pair(2), b: pair(4), a: hex.length === 8 ? pair(6) : 1 };
}

/** An area in source fractions moved into the crop's space and clipped to it; null when outside. */
export function remapToCrop(area: Area, crop: Area | null | undefined): Area | null {
  if (!crop) return area;
  const x = (area.x - crop.x) / crop.width;
  const y = (area.y - crop.y) / crop.height;
  const w = area.width / crop.width;
  const h = area.height / crop.height;
  if (x + w < 0 || x > 1 || y + h < 0 || y > 1) return null;
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  return { x: left, y: top, width: Math.min(1, x + w) - left, height: Math.min(1, y + h) - top };
}

function cropped<T>(segments: readonly TimedRecord[], t: number, crop: Area | null | undefined, limit: number, areaOf: (s: TimedRecord) => Area, make: (s: TimedRecord, area: Area) => T): Capped<T> {
  const visible: T[] = [];
  for (const s of segments) {
    if (!shownAt(s, t)) continue;
    const area = remapToCrop(areaOf(s), crop);
    if (area) visible.push(make(s, area));
  }
  return { items: visible.slice(0, limit), dropped: Math.max(0, visible.length - limit) };
}

export function buildMaskAreas(segments: readonly TimedRecord[], t: number, crop: Area | null | undefined, images: ReadonlyMap<string, ImageBitmap>, limit: number = OVERLAY_CAPACITY.masks): Capped<MaskAreaItem> {
  return cropped(segments, t, crop, limit, maskAreaOf, (s, area) => {
    const style = obj(s.maskStyle ?? s.style);
    const colour = str(style.color);
    const rgb = colour ? parseHexColor(colour) : null;
    return {
      id: s.id,
      ...area,
      type: str(style.type) ?? 'blur',
      ...(rgb ? { color: [rgb.r, rgb.g, rgb.b] as [number, number, number] } : {}),
      intensity: num(style.intensity, 50),
      ...(str(style.imagePath ?? s.imagePath) ? { imagePath: str(style.imagePath ?? s.imagePath) } : {}),
      ...(images.get(s.id) ? { image: images.get(s.id) } : {}),
    };
  });
}

export function buildHighlightAreas(segments: readonly TimedRecord[], t: number, crop: Area | null | undefined, limit: number = OVERLAY_CAPACITY.highlights): Capped<HighlightAreaItem> {
  return cropped(segments, t, crop, limit, highlightAreaOf, (s, area) => ({
    id: s.id,
    ...area,
    dimIntensity: num(s.dimIntensity, 50) / 100,
    roundness: num(s.roundness, 50) / 100,
    feather: num(s.feather, 15) / 100,
  }));
}

type Point = { x: number; y: number };
const pointOf = (v: unknown): Point => {
  if (Array.isArray(v)) return { x: num(v[0], 0), y: num(v[1], 0) };
  const o = obj(v);
  return { x: num(o.x, 0), y: num(o.y, 0) };
};

export function buildArrowAreas(segments: readonly TimedRecord[], t: number, live: ReadonlyMap<string, { startPoint: Point; endPoint: Point }>, limit: number = OVERLAY_CAPACITY.arrows): ArrowAreaItem[] {
  return segments.filter((s) => shownAt(s, t)).slice(0, limit).map((s) => {
    const c = parseHexColor(s.color);
    const drag = live.get(s.id);
    const start = drag?.startPoint ?? pointOf(s.startPoint);
    const end = drag?.endPoint ?? pointOf(s.endPoint);
    return {
      id: s.id,
      startX: start.x,
      startY: start.y,
      endX: end.x,
      endY: end.y,
      colorR: c.r,
      colorG: c.g,
      colorB: c.b,
      colorA: c.a,
      // An arrow stored without its sizes has those the editor gives a new one, in the preview and the export alike.
      strokeWidthRatio: typeof s.strokeWidthRatio === 'number' ? s.strokeWidthRatio : arrowAnnotationDefaults.strokeWidthRatio,
      arrowHeadSizeRatio: typeof s.arrowHeadSizeRatio === 'number' ? s.arrowHeadSizeRatio : arrowAnnotationDefaults.arrowHeadSizeRatio,
    };
  });
}

export interface ShapeGeometry {
  area: Area;
  endpoints?: { x1: number; y1: number; x2: number; y2: number };
}

const SHAPE_KINDS: Record<string, 0 | 1 | 2> = { rectangle: 0, ellipse: 1, line: 2 };

export function buildShapes(segments: readonly TimedRecord[], t: number, live: ReadonlyMap<string, ShapeGeometry>, limit: number = OVERLAY_CAPACITY.shapes): ShapeItem[] {
  return segments.filter((s) => shownAt(s, t)).slice(0, limit).map((s) => {
    const drag = live.get(s.id);
    const area = drag?.area ?? shapeAreaOf(s);
    const ends = drag?.endpoints ?? (s.endpoints ? (obj(s.endpoints) as ShapeGeometry['endpoints']) : undefined);
    const fill = parseHexColor(s.fillColor);
    const stroke = parseHexColor(s.strokeColor);
    return {
      id: s.id,
      kind: SHAPE_KINDS[str(s.shapeKind) ?? ''] ?? 0,
      ...area,
      ...(ends ? { x1: ends.x1, y1: ends.y1, x2: ends.x2, y2: ends.y2 } : {}),
      fillR: fill.r,
      fillG: fill.g,
      fillB: fill.b,
      fillOpacity: num(s.fillOpacity, 0),
      strokeR: stroke.r,
      strokeG: stroke.g,
      strokeB: stroke.b,
      strokeOpacity: num(s.strokeOpacity, 1),
      strokeWidth: num(s.strokeWidth, shapeStrokeWidthDefault(str(s.shapeKind))),
      cornerRadius: num(s.cornerRadius, 0),
    };
  });
}
