/** A rectangle as fractions of the frame, from its top-left corner. */
export interface FrameArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The same rectangle in percent of the displayed still. */
export interface PercentRect {
  unit: '%';
  x: number;
  y: number;
  width: number;
  height: number;
}

export const DEFAULT_AREA: Readonly<FrameArea> = Object.freeze({ x: 0.4, y: 0.4, width: 0.2, height: 0.2 });

const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export function areaToPercent(area: FrameArea): PercentRect {
  return { unit: '%', x: area.x * 100, y: area.y * 100, width: area.width * 100, height: area.height * 100 };
}

/** The confirmed selection as fractions, kept inside the frame. */
export function percentToArea(rect: Pick<PercentRect, 'x' | 'y' | 'width' | 'height'>): FrameArea {
  const x = clamp01(rect.x / 100);
  const y = clamp01(rect.y / 100);
  return { x, y, width: Math.min(clamp01(rect.width / 100), 1 - x), height: Math.min(clamp01(rect.height / 100), 1 - y) };
}

/** A widget rectangle in pixels of the displayed still, as percent. */
export function pixelsToPercent(rect: { x: number; y: number; width: number; height: number }, shownWidth: number, shownHeight: number): PercentRect {
  if (shownWidth <= 0 || shownHeight <= 0) return { unit: '%', x: 0, y: 0, width: 0, height: 0 };
  return { unit: '%', x: (rect.x / shownWidth) * 100, y: (rect.y / shownHeight) * 100, width: (rect.width / shownWidth) * 100, height: (rect.height / shownHeight) * 100 };
}

/** The frame size used where the clip's metadata has none. */
export function frameSizeOf(meta: { width?: number; height?: number } | null | undefined): { width: number; height: number } {
  return { width: meta?.width && meta.width > 0 ? meta.width : 1920, height: meta?.height && meta.height > 0 ? meta.height : 1080 };
}
