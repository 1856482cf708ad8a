import { localNumbers, type LocalNumbers } from '../../../shared/i18n/number-format';
import { initialLocaleState } from './renderer-i18n';

let current = localNumbers(initialLocaleState.formatLocale);

/** The page's number forms, for code outside components (stores, services) that words a text. */
export function pageNumbers(): LocalNumbers {
  return current;
}

/** Set by the localization provider whenever the page's format locale changes. */
export function setPageNumbers(numbers: LocalNumbers): void {
  current = numbers;
}
