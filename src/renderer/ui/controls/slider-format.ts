export type SliderFormat = 'none' | 'percent' | 'px' | 'ms' | 'x' | ((value: number) => string);

const SUFFIX: Record<string, string> = { percent: '%', px: 'px', ms: 'ms' };

/** The value text of a slider heading: a whole number or `precision` decimals, with the format's unit. */
export function formatSliderValue(value: number, format: SliderFormat = 'none', precision = 0): string {
  if (typeof format === 'function') return format(value);
  if (format === 'x') return `${value.toFixed(1)}x`;
  const text = precision > 0 ? value.toFixed(precision) : String(Math.round(value) || 0);
  return `${text}${SUFFIX[format] ?? ''}`;
}

/** The filled share of the track in percent; equal ends show a full track. */
export function sliderFillPercent(value: number, min: number, max: number): number {
  if (max === min) return 100;
  return ((value - min) / (max - min)) * 100;
}
