import { ENGLISH_CATALOG } from '../../../shared/i18n';
import { rendererI18n } from '../../shell/localization/renderer-i18n';

/** Gives the page translator every English text of the shared catalogues, so tests read real texts. */
export function loadEnglishTexts(): void {
  for (const [namespace, texts] of Object.entries(ENGLISH_CATALOG)) {
    rendererI18n.addResourceBundle('en', namespace, texts, true, true);
  }
}
