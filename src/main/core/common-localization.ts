import { englishFallback } from './i18n.js';
import { ENGLISH_NUMBERS, localNumbers, type LocalNumbers } from '../../shared/i18n/number-format.js';

export { englishFallback };
export type { LocalNumbers };

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * The translator and the number writer every main-process module uses; English until the localization
 * service installs its own.
 */
class CommonLocalization {
  private translator: Translate = englishFallback;
  private formatLocale: () => string = () => ENGLISH_NUMBERS.locale;

  t = (key: string, values?: Record<string, unknown>): string => this.translator(key, values);

  /** Numbers, sizes and times as the format locale writes them, read at each call so a switch takes effect at once. */
  numbers = (): LocalNumbers => localNumbers(this.formatLocale());

  setTranslator(translator: Translate): void {
    this.translator = translator;
  }

  setFormatLocale(formatLocale: () => string): void {
    this.formatLocale = formatLocale;
  }
}

export const commonLocalization = new CommonLocalization();
export type { CommonLocalization };

/** Shorthand for `commonLocalization.t`. */
export const t: Translate = (key, values) => commonLocalization.t(key, values);

/** Shorthand for `commonLocalization.numbers`. */
export const numbers = (): LocalNumbers => commonLocalization.numbers();
