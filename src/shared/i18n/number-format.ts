/**
 * Numbers, durations and factors as the format locale writes them: its digits, decimal sign and unit
 * words. Every time, length and factor a page draws goes through here, so no text keeps an English
 * "14.8s" or "0:14.80" in a German or Arabic window.
 */

export interface LocalNumbers {
  readonly locale: string;
  /** A plain number with exactly `fractionDigits` decimals (or up to `maxFractionDigits`). */
  decimal(value: number, fractionDigits?: number, maxFractionDigits?: number): string;
  /** A whole number without grouping, padded with the locale's zeros to `minDigits`. */
  integer(value: number, minDigits?: number): string;
  /** A length of time in seconds with the locale's short unit ("14.8s", "14,8 s", "14.8 ث"). */
  seconds(value: number, fractionDigits?: number): string;
  /** A length of time in seconds as a sentence says it, the unit written out ("11 seconds", "2,3 Sekunden"). */
  secondsInWords(value: number): string;
  /** Whole minutes with the locale's short unit. */
  minutes(value: number): string;
  /** A span from one time to another, both in seconds. */
  secondsSpan(start: number, end: number, fractionDigits?: number): string;
  /** A zoom or speed factor ("2.0×"), with the sign the place has always shown. */
  factor(value: number, fractionDigits?: number, maxFractionDigits?: number, sign?: string): string;
  /** A share of 1 as a percentage. */
  percent(share: number, fractionDigits?: number): string;
  /** A clock reading: m:ss.cc, or h:mm:ss.cc from one hour on. */
  timecode(seconds: number): string;
  /** A clock reading to the second: m:ss, or h:mm:ss from one hour on. */
  clock(seconds: number): string;
}

const cache = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = cache.get(key);
  if (!found) {
    try {
      found = new Intl.NumberFormat(locale, options);
    } catch {
      found = new Intl.NumberFormat('en-US', options);
    }
    cache.set(key, found);
  }
  return found;
}

const finite = (value: number): number => (Number.isFinite(value) ? value : 0);

function fraction(min: number, max = min): Intl.NumberFormatOptions {
  return { minimumFractionDigits: min, maximumFractionDigits: Math.max(min, max) };
}

function clockParts(seconds: number, hundredths: boolean): { h: number; m: number; s: number; cc: number } {
  const safe = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  let whole = Math.floor(safe);
  let cc = hundredths ? Math.round((safe - whole) * 100) : 0;
  // 59.996 rounds to a full second: carry it instead of showing ".100".
  if (cc >= 100) {
    whole += 1;
    cc = 0;
  }
  return { h: Math.floor(whole / 3600), m: Math.floor((whole % 3600) / 60), s: whole % 60, cc };
}

export function localNumbers(locale: string): LocalNumbers {
  const plain = (value: number, options: Intl.NumberFormatOptions) => formatter(locale, { useGrouping: false, ...options }).format(value);
  const two = (value: number) => plain(value, { minimumIntegerDigits: 2 });
  const one = (value: number) => plain(value, {});
  const decimalSign = formatter(locale, fraction(1)).formatToParts(0.5).find((part) => part.type === 'decimal')?.value ?? '.';
  // Some languages' narrow unit is the English "10s" (French, Japanese…), which their own sentences write as
  // "10 s" or "10 秒": those take the short form. English keeps its narrow "10s".
  const compact = /^en\b/i.test(locale) || !/\ds$/.test(formatter(locale, { style: 'unit', unit: 'second', unitDisplay: 'narrow' }).format(1));
  const unit = (value: number, name: 'second' | 'minute', options: Intl.NumberFormatOptions, unitDisplay: 'narrow' | 'long' = 'narrow') =>
    formatter(locale, { style: 'unit', unit: name, unitDisplay: unitDisplay === 'narrow' && !compact ? 'short' : unitDisplay, ...options }).format(finite(value));

  const numbers: LocalNumbers = {
    locale,
    integer: (value, minDigits = 1) => plain(Math.trunc(finite(value)), { minimumIntegerDigits: minDigits, maximumFractionDigits: 0 }),
    decimal: (value, digits = 0, max = digits) => formatter(locale, fraction(digits, max)).format(finite(value)),
    seconds: (value, digits = 1) => unit(value, 'second', fraction(digits)),
    secondsInWords: (value) => unit(value, 'second', fraction(0, 1), 'long'),
    minutes: (value) => unit(Math.round(finite(value)), 'minute', fraction(0)),
    secondsSpan: (start, end, digits = 1) => `${numbers.seconds(start, digits)} – ${numbers.seconds(end, digits)}`,
    factor: (value, digits = 1, max = digits, sign = '×') => `${formatter(locale, fraction(digits, max)).format(finite(value))}${sign}`,
    percent: (share, digits = 0) => formatter(locale, { style: 'percent', ...fraction(digits) }).format(finite(share)),
    timecode: (seconds) => {
      const { h, m, s, cc } = clockParts(seconds, true);
      const tail = `${two(s)}${decimalSign}${two(cc)}`;
      return h > 0 ? `${one(h)}:${two(m)}:${tail}` : `${one(m)}:${tail}`;
    },
    clock: (seconds) => {
      const { h, m, s } = clockParts(seconds, false);
      return h > 0 ? `${one(h)}:${two(m)}:${two(s)}` : `${one(m)}:${two(s)}`;
    },
  };
  return numbers;
}

/** The English form, for code that runs before a page knows its locale and for logs. */
export const ENGLISH_NUMBERS: LocalNumbers = localNumbers('en-US');
