import { describe, expect, it } from 'vitest';
import { LOCALE_CONFIGS } from './locales';
import { localNumbers } from './number-format';

/** The locale's own digits 0–9 and decimal sign, as Intl writes them. */
function localeSigns(locale: string): { digits: string[]; decimal: string } {
  const format = new Intl.NumberFormat(locale, { useGrouping: false });
  const digits = Array.from({ length: 10 }, (_, n) => format.format(n));
  const decimal = new Intl.NumberFormat(locale, { minimumFractionDigits: 1 }).formatToParts(0.5).find((p) => p.type === 'decimal')!.value;
  return { digits, decimal };
}

describe('numbers in the format locale', () => {
  it.each(LOCALE_CONFIGS.map((c) => c.contentLocale).concat(['ar-SA', 'de-CH']))('%s: clock, lengths and factors use its digits and decimal sign', (locale) => {
    const numbers = localNumbers(locale);
    const { digits, decimal } = localeSigns(locale);
    const d = (text: string) => text.replace(/[0-9]/g, (n) => digits[Number(n)]!);
    expect(numbers.timecode(14.8)).toBe(d('0:14') + decimal + d('80'));
    expect(numbers.timecode(3725.25)).toBe(d('1:02:05') + decimal + d('25'));
    expect(numbers.clock(65)).toBe(d('1:05'));
    expect(numbers.factor(2)).toBe(d('2') + decimal + d('0') + '×');
    // The unit is the locale's own: the number inside it is written in the locale's digits.
    expect(numbers.seconds(14.8)).toContain(d('14') + decimal + d('8'));
    expect(numbers.minutes(2)).toContain(d('2'));
  });

  it('writes German and French with decimal commas and their own units, English as before', () => {
    expect(localNumbers('en-US').seconds(14.8)).toBe('14.8s');
    expect(localNumbers('en-US').timecode(14.8)).toBe('0:14.80');
    expect(localNumbers('de').timecode(14.8)).toBe('0:14,80');
    expect(localNumbers('de').seconds(14.8)).not.toMatch(/\ds$/);
    // French and Japanese write a space or their own sign, as their sentences do; never the English "3,0s".
    expect(localNumbers('fr').secondsSpan(0, 3)).toMatch(/^0,0\s+s – 3,0\s+s$/);
    expect(localNumbers('ja').seconds(10, 0)).toMatch(/^10\s?秒$/);
    expect(localNumbers('ar-SA').timecode(14.8)).toBe('٠:١٤٫٨٠');
  });

  it('carries a rounded-up second and reads bad input as 0', () => {
    const en = localNumbers('en-US');
    expect([en.timecode(59.996), en.timecode(-3), en.timecode(Number.NaN), en.seconds(Number.NaN)]).toEqual(['1:00.00', '0:00.00', '0:00.00', '0.0s']);
  });

  it('falls back to English digits for a tag Intl refuses', () => {
    expect(localNumbers('not a tag!').timecode(1)).toBe('0:01.00');
  });
});
