/**
 * Where each annotation kind keeps its rectangle: privacy masks in `maskArea`, highlights in
 * `highlightArea`, shapes in `area`. The panels, the preview and the export read it only here, so the
 * rectangle the user placed is the one drawn. A missing or partly written rectangle reads through the
 * area a new annotation of that kind starts with, as its panel shows it.
 */

/** A rectangle in fractions of the frame, from its top-left corner. */
export interface AnnotationRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const NEW_MASK_AREA: Readonly<AnnotationRect> = Object.freeze({ x: 0.4, y: 0.4, width: 0.2, height: 0.2 });
export const NEW_HIGHLIGHT_AREA: Readonly<AnnotationRect> = Object.freeze({ x: 0.25, y: 0.25, width: 0.5, height: 0.5 });
const NO_AREA: Readonly<AnnotationRect> = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function rectOf(value: unknown, fallback: Readonly<AnnotationRect>): AnnotationRect {
  const o = value && typeof value === 'object' ? (value as Partial<Record<keyof AnnotationRect, unknown>>) : {};
  return {
    x: finite(o.x) ? o.x : fallback.x,
    y: finite(o.y) ? o.y : fallback.y,
    width: finite(o.width) ? o.width : fallback.width,
    height: finite(o.height) ? o.height : fallback.height,
  };
}

type AnyRecord = object;
const field = (record: AnyRecord, name: string): unknown => (record as Record<string, unknown>)[name];

export const maskAreaOf = (mask: AnyRecord): AnnotationRect => rectOf(field(mask, 'maskArea'), NEW_MASK_AREA);
export const highlightAreaOf = (highlight: AnyRecord): AnnotationRect => rectOf(field(highlight, 'highlightArea'), NEW_HIGHLIGHT_AREA);
/** Shapes are always made with an area; one without it draws nothing. */
export const shapeAreaOf = (shape: AnyRecord): AnnotationRect => rectOf(field(shape, 'area'), NO_AREA);
