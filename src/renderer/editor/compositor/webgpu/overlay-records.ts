import { clickEffectProgress, type ArrowArea, type ClickEffect, type HighlightArea, type MaskArea, type ShapeArea, type TextOverlay } from '../shared/render-params';
import type { AtlasRegion } from '../shared/shelf-packer';

/**
 * Byte layouts of the composite shader's read-only storage buffers, one fixed-size record per item.
 * Each `write…` zeroes the whole CPU copy first, so records after the last item read as unused.
 */

export const RECORD_LAYOUT = {
  clickEffects: { records: 10, floats: 12 },
  masks: { records: 32, floats: 16 },
  textOverlays: { records: 32, floats: 12 },
  highlights: { records: 8, floats: 8 },
  arrows: { records: 8, floats: 12 },
  shapes: { records: 16, floats: 20 },
  mediaOverlays: { records: 16, floats: 12 },
} as const;

export type RecordBuffer = keyof typeof RECORD_LAYOUT;

export function recordFloats(kind: RecordBuffer): number {
  return RECORD_LAYOUT[kind].records * RECORD_LAYOUT[kind].floats;
}

export function recordBytes(kind: RecordBuffer): number {
  return recordFloats(kind) * 4;
}

export const CLICK_EFFECTS_BUFFER_SIZE = recordBytes('clickEffects');
export const MASKS_BUFFER_SIZE = recordBytes('masks');
export const TEXT_OVERLAYS_BUFFER_SIZE = recordBytes('textOverlays');
export const HIGHLIGHTS_BUFFER_SIZE = recordBytes('highlights');
export const ARROWS_BUFFER_SIZE = recordBytes('arrows');
export const SHAPES_BUFFER_SIZE = recordBytes('shapes');
export const MEDIA_OVERLAYS_BUFFER_SIZE = recordBytes('mediaOverlays');

export const MASK_TYPE_INDEX: Readonly<Record<string, number>> = { blur: 0, pixelate: 1, solid: 2, image: 3 };

function each<T>(data: Float32Array, kind: RecordBuffer, items: readonly T[], write: (item: T, at: number) => void): void {
  data.fill(0);
  const { records, floats } = RECORD_LAYOUT[kind];
  items.slice(0, records).forEach((item, i) => write(item, i * floats));
}

export function writeClickEffects(data: Float32Array, effects: readonly ClickEffect[], currentTime = 0): void {
  each(data, 'clickEffects', effects, (e, at) => {
    const color = e.color ?? [0.5, 0.5, 0.5];
    data.set(
      [e.position[0], e.position[1], clickEffectProgress(e, currentTime), 1, e.visualKind === 'touch' ? 1 : 0, e.size ?? 0.02, e.opacity ?? 1, e.animationStyle === 'ripple' ? 1 : 0, color[0], color[1], color[2], 0],
      at,
    );
  });
}

/** `slotOf` gives the image slot of an image mask (-1 when it has none or the atlas refused it). */
export function writeMasks(data: Float32Array, masks: readonly MaskArea[], slotOf: (mask: MaskArea) => number): void {
  each(data, 'masks', masks, (m, at) => {
    const color = m.color ?? [0, 0, 0];
    const slot = m.type === 'image' && m.image ? slotOf(m) : -1;
    data.set([m.x, m.y, m.width, m.height, MASK_TYPE_INDEX[m.type] ?? 0, (m.intensity ?? 50) / 100, color[0], color[1], color[2], 1, 1, 0, slot], at);
  });
}

export function writeTextOverlays(data: Float32Array, overlays: readonly TextOverlay[], regionOf: (id: string) => AtlasRegion | undefined, canvasWidth: number, canvasHeight: number): void {
  each(data, 'textOverlays', overlays, (o, at) => {
    const region = regionOf(o.id);
    if (!region) return;
    const scale = o.scale ?? 1;
    data.set(
      [region.u, region.v, region.width, region.height, o.position?.x ?? 0, o.position?.y ?? 0, scale, o.opacity ?? 1, (region.pixelWidth / canvasWidth) * scale, (region.pixelHeight / canvasHeight) * scale],
      at,
    );
  });
}

export function writeHighlights(data: Float32Array, areas: readonly HighlightArea[]): void {
  each(data, 'highlights', areas, (h, at) => data.set([h.x, h.y, h.width, h.height, h.dimIntensity, h.roundness, h.feather], at));
}

export function writeArrows(data: Float32Array, arrows: readonly ArrowArea[]): void {
  each(data, 'arrows', arrows, (a, at) =>
    data.set([a.startX, a.startY, a.endX, a.endY, a.colorR, a.colorG, a.colorB, a.colorA, a.strokeWidthRatio, a.arrowHeadSizeRatio, a.arrowStyleIndex ?? 0, a.arrowDescriptorIndex ?? -1], at),
  );
}

export function writeShapes(data: Float32Array, shapes: readonly ShapeArea[]): void {
  each(data, 'shapes', shapes, (s, at) =>
    data.set(
      [s.x, s.y, s.width, s.height, s.x1 ?? 0, s.y1 ?? 0, s.x2 ?? 0, s.y2 ?? 0, s.fillR, s.fillG, s.fillB, s.fillOpacity, s.strokeR, s.strokeG, s.strokeB, s.strokeOpacity, s.kind, s.strokeWidth, s.cornerRadius ?? 0, 0],
      at,
    ),
  );
}
