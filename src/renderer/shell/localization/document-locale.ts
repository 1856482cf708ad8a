import { getLocaleDirection } from '../../../shared/i18n';

/** Sets the document's language and writing direction for an app locale. */
export function applyDocumentLocale(locale: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = getLocaleDirection(locale);
}
