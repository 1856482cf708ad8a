/** Pure placement of a panel around a rectangle, inside a container. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Orientation = 'below' | 'above' | 'right' | 'left';
const ORDER: Orientation[] = ['below', 'above', 'right', 'left'];

function normalise(r: Rect): Rect {
  const out = { ...r };
  if (out.width < 0) {
    out.x += out.width;
    out.width = -out.width;
  }
  if (out.height < 0) {
    out.y += out.height;
    out.height = -out.height;
  }
  return out;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

export function fitsWithinBounds(panel: Rect, container: Rect): boolean {
  return panel.x >= container.x && panel.y >= container.y && panel.x + panel.width <= container.x + container.width && panel.y + panel.height <= container.y + container.height;
}

function intersection(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const expand = (r: Rect, gap: number): Rect => ({ x: r.x - gap, y: r.y - gap, width: r.width + 2 * gap, height: r.height + 2 * gap });

/** Touching rectangles do not overlap; the target is kept `gap` clear on every side. */
export function overlapsTarget(panel: Rect, target: Rect, gap: number): boolean {
  return intersection(panel, expand(normalise(target), gap)) > 0;
}

export interface PanelPlacementInput {
  containerBounds: Rect;
  targetBounds: Rect;
  panelWidth: number;
  panelHeight: number;
  gap: number;
  preferredOrientation?: Orientation;
}

export interface PanelPlacement {
  position: { x: number; y: number };
  orientation: Orientation;
  usedFallback: boolean;
}

export function findPanelPlacement({ containerBounds, targetBounds, panelWidth, panelHeight, gap, preferredOrientation }: PanelPlacementInput): PanelPlacement {
  const container = normalise(containerBounds);
  const target = normalise(targetBounds);
  const keepOut = expand(target, gap);
  const cx = target.x + target.width / 2;
  const cy = target.y + target.height / 2;
  const raw: Record<Orientation, { x: number; y: number }> = {
    below: { x: cx - panelWidth / 2, y: target.y + target.height + gap },
    above: { x: cx - panelWidth / 2, y: target.y - panelHeight - gap },
    right: { x: target.x + target.width + gap, y: cy - panelHeight / 2 },
    left: { x: target.x - panelWidth - gap, y: cy - panelHeight / 2 },
  };
  const candidates = ORDER.map((orientation) => {
    const x = clamp(raw[orientation].x, container.x, container.x + Math.max(0, container.width - panelWidth));
    const y = clamp(raw[orientation].y, container.y, container.y + Math.max(0, container.height - panelHeight));
    const rect = { x, y, width: panelWidth, height: panelHeight };
    const area = intersection(rect, keepOut);
    return { orientation, position: { x, y }, valid: fitsWithinBounds(rect, container) && area === 0, area };
  });
  const preferred = candidates.find((c) => c.orientation === preferredOrientation && c.valid);
  const chosen = preferred ?? candidates.find((c) => c.valid);
  if (chosen) return { position: chosen.position, orientation: chosen.orientation, usedFallback: false };
  const least = candidates.reduce((best, c) => (c.area < best.area ? c : best));
  return { position: least.position, orientation: least.orientation, usedFallback: true };
}

export const fitsWithinDisplay = fitsWithinBounds;
export const overlapsCrop = overlapsTarget;

export function findRecordControlPanelPosition(input: { displayBounds: Rect; cropBounds: Rect; panelWidth: number; panelHeight: number; gap: number }): {
  position: { x: number; y: number };
  strategy: Orientation | 'fallback';
} {
  const placement = findPanelPlacement({
    containerBounds: input.displayBounds,
    targetBounds: input.cropBounds,
    panelWidth: input.panelWidth,
    panelHeight: input.panelHeight,
    gap: input.gap,
  });
  return { position: placement.position, strategy: placement.usedFallback ? 'fallback' : placement.orientation };
}
