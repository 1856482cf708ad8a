/** The crop dialog's rectangle: percent while editing, fractions of the frame once applied. */
import type { CropArea } from '../../stores/crop-store';

export interface PercentRect {
  unit: '%';
  x: number;
  y: number;
  width: number;
  height: number;
}

export const FULL_FRAME: PercentRect = { unit: '%', x: 0, y: 0, width: 100, height: 100 };
const CHANGE_EPSILON = 0.01;

export function openingRect(cropArea: Partial<CropArea> | null | undefined): PercentRect {
  if (!cropArea || typeof cropArea.x !== 'number') return { ...FULL_FRAME };
  return { unit: '%', x: cropArea.x * 100, y: (cropArea.y ?? 0) * 100, width: (cropArea.width ?? 1) * 100, height: (cropArea.height ?? 1) * 100 };
}

export function hasChanged(rect: PercentRect, opening: PercentRect): boolean {
  return (['x', 'y', 'width', 'height'] as const).some((k) => Math.abs(rect[k] - opening[k]) > CHANGE_EPSILON);
}

export const toFractions = (rect: PercentRect): CropArea => ({ x: rect.x / 100, y: rect.y / 100, width: rect.width / 100, height: rect.height / 100 });

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

/** The applied area: kept inside the frame, with the display the recording came from. */
export function appliedArea(rect: PercentRect, displayId: unknown): CropArea {
  const f = toFractions(rect);
  const x = clamp(f.x, 0, 1);
  const y = clamp(f.y, 0, 1);
  const area: CropArea = { x, y, width: clamp(f.width, 0, 1 - x), height: clamp(f.height, 0, 1 - y) };
  if (displayId !== undefined) area.displayId = displayId;
  return area;
}

/** Whether the display time falls within the clip's span on the project timeline (end excluded). */
export function displayTimeInClip(durations: ReadonlyArray<number | undefined>, index: number, displayTime: number): boolean {
  const start = durations.slice(0, index).reduce<number>((s, d) => s + (d ?? 0), 0);
  return displayTime >= start && displayTime < start + (durations[index] ?? 0);
}
