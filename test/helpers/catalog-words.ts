import type { SupportedLocale } from '../../src/shared/i18n/locales';
import { loadCatalog } from '../../src/shared/i18n/resources';

/** The catalogue's texts of a language, by their dotted keys ("home.trash"): for finding controls by the name a user reads. */
export async function wordsOf(locale: SupportedLocale): Promise<(key: string) => string> {
  const catalog = await loadCatalog(locale);
  return (key) => {
    const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], catalog);
    if (typeof text !== 'string') throw new Error(`No text at ${key} in ${locale}`);
    return text;
  };
}
