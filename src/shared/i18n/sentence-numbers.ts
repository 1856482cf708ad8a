import type { FormatterModule } from 'i18next';
import { LOCALE_CONFIGS } from './locales';

const cache = new Map<string, Intl.NumberFormat>();

/** A language's own digits: Arabic is written with Arabic-Indic ones, which Intl's plain "ar" no longer picks. */
function digitsLocale(lng: string | undefined): string {
  return LOCALE_CONFIGS.find((entry) => entry.appLocale === lng)?.formatLocale ?? lng ?? 'en';
}

function writer(lng: string | undefined, grouped: boolean): Intl.NumberFormat {
  const key = `${lng ?? 'en'}|${grouped}`;
  let found = cache.get(key);
  if (!found) {
    try {
      found = new Intl.NumberFormat(digitsLocale(lng), { useGrouping: grouped, maximumFractionDigits: 20 });
    } catch {
      found = new Intl.NumberFormat('en', { useGrouping: grouped, maximumFractionDigits: 20 });
    }
    cache.set(key, found);
  }
  return found;
}

/**
 * Writes the numbers a sentence is given in the sentence's own digits: "٣ نتائج", not "3 نتائج". A whole
 * number placed bare ({{count}}) is written without grouping, so that a year, a port or a size reads as it
 * always has; "{{count, number}}" groups. Any other value, and a fraction placed bare, goes in as it is:
 * callers format times and sizes themselves.
 */
export const sentenceNumbers: FormatterModule = {
  type: 'formatter',
  init() {},
  add() {},
  addCached() {},
  format(value: unknown, format: string | undefined, lng: string | undefined) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return value as string;
    if (format === 'number') return writer(lng, true).format(value);
    if (format === undefined && Number.isInteger(value)) return writer(lng, false).format(value);
    return value as unknown as string;
  },
};
