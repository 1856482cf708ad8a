import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../shared/i18n/number-format';

export type SliderFormat = 'none' | 'percent' | 'px' | 'ms' | 'x' | ((value: number) => string);

const SUFFIX: Record<string, string> = { px: 'px', ms: 'ms' };

/**
 * The value text of a slider heading: a whole number or `precision` decimals, with the format's unit, in
 * the reader's digits and signs (a percent is "38 %" in German, "٣٨٪" in Arabic).
 */
export function formatSliderValue(value: number, format: SliderFormat = 'none', precision = 0, numbers: LocalNumbers = ENGLISH_NUMBERS): string {
  if (typeof format === 'function') return format(value);
  if (format === 'x') return numbers.factor(value, 1, 1, 'x');
  if (format === 'percent') return numbers.percent(value / 100, precision);
  const text = precision > 0 ? numbers.decimal(value, precision) : numbers.integer(Math.round(value) || 0);
  return `${text}${SUFFIX[format] ?? ''}`;
}

/** The filled share of the track in percent; equal ends show a full track. */
export function sliderFillPercent(value: number, min: number, max: number): number {
  if (max === min) return 100;
  return ((value - min) / (max - min)) * 100;
}
