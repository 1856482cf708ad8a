import { I18N_RESOURCES, type CatalogGroup } from './i18n.js';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Fills "{{ name }}" placeholders; a name without a value becomes empty. No escaping, no plurals. */
function fillPlaceholders(text: string, values: Record<string, unknown> | undefined): string {
  return text.replace(/\{\{\s*([^},\s]+)[^}]*\}\}/g, (_whole, name: string) => {
    const value = values?.[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

/** English from the English catalogue, for code that runs before the localization service has started. */
export function englishFallback(key: string, values?: Record<string, unknown>): string {
  const colon = key.indexOf(':');
  const namespace = colon < 0 ? key : key.slice(0, colon);
  const pieces = colon < 0 ? [] : key.slice(colon + 1).split('.').filter(Boolean);
  let node: string | CatalogGroup | undefined = I18N_RESOURCES.en?.[namespace];
  for (const piece of pieces) {
    if (node === undefined || typeof node !== 'object') return key;
    node = node[piece];
  }
  return typeof node === 'string' ? fillPlaceholders(node, values) : key;
}

/** The translator every main-process module uses; English until the localization service installs its own. */
class CommonLocalization {
  private translator: Translate = englishFallback;

  t = (key: string, values?: Record<string, unknown>): string => this.translator(key, values);

  setTranslator(translator: Translate): void {
    this.translator = translator;
  }
}

export const commonLocalization = new CommonLocalization();
export type { CommonLocalization };

/** Shorthand for `commonLocalization.t`. */
export const t: Translate = (key, values) => commonLocalization.t(key, values);
