import { ENGLISH_NUMBERS, type LocalNumbers } from '../../shared/i18n/number-format.js';
import { englishFallback } from './i18n.js';

export { englishFallback };

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The translator every main-process module uses; English until the localization service installs its own. */
class CommonLocalization {
  private translator: Translate = englishFallback;

  t = (key: string, values?: Record<string, unknown>): string => this.translator(key, values);

  setTranslator(translator: Translate): void {
    this.translator = translator;
  }

  private localNumbers: () => LocalNumbers = () => ENGLISH_NUMBERS;

  /** Numbers and lengths of time as the user's format locale writes them. */
  numbers = (): LocalNumbers => this.localNumbers();

  setNumbers(numbers: () => LocalNumbers): void {
    this.localNumbers = numbers;
  }
}

export const commonLocalization = new CommonLocalization();
export type { CommonLocalization };

/** Shorthand for `commonLocalization.t`. */
export const t: Translate = (key, values) => commonLocalization.t(key, values);
