import { ENGLISH_CATALOG } from '../../../shared/i18n';
import { rendererI18n } from '../../shell/localization/renderer-i18n';

/** Gives the page translator every English text of the shared catalogues, so tests read real texts. */
export function loadEnglishTexts(): void {
  for (const [namespace, texts] of Object.entries(ENGLISH_CATALOG)) {
    // The page translator already carries the shared catalogues (frozen); add only what is missing.
    if (!rendererI18n.hasResourceBundle('en', namespace)) rendererI18n.addResourceBundle('en', namespace, texts, true, true);
  }
}
