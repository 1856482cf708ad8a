import i18next, { type i18n, type InitOptions, type Module, type Resource } from 'i18next';
import type { MessageValues } from './catalog';
import { SUPPORTED_LOCALES, type SupportedLocale } from './locales';
import { DEFAULT_NAMESPACE, I18N_NAMESPACES } from './namespaces';
import { loadCatalog, loadedCatalogs } from './resources';
import { sentenceNumbers } from './sentence-numbers';

/** Every catalogue loaded so far, as the translator's resources. */
function loadedResources(): Resource {
  return Object.fromEntries(loadedCatalogs()) as unknown as Resource;
}

/**
 * The settings every translator of the application runs with: the catalogues loaded so far (load a
 * locale's with `loadCatalog` first, or switch with `switchLanguage`), English fallback, values inserted as they are (texts are never HTML; numbers
 * in the locale's digits once the translator uses `sentenceNumbers`), a placeholder without a value
 * left in place for the caller to fill later, and the key itself for a message no catalogue has.
 */
export function i18nOptions(locale: SupportedLocale): InitOptions {
  return {
    resources: loadedResources(),
    lng: locale,
    fallbackLng: 'en',
    supportedLngs: [...SUPPORTED_LOCALES],
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    ns: [...I18N_NAMESPACES],
    defaultNS: DEFAULT_NAMESPACE,
    fallbackNS: false,
    // Every value passes the formatter, so that counts take the locale's digits.
    interpolation: { escapeValue: false, skipOnVariables: true, alwaysFormat: true },
    // A message no catalogue has shows as its key, namespace included.
    appendNamespaceToMissingKey: true,
    returnNull: false,
    returnEmptyString: true,
    initAsync: false,
  };
}

export interface CreateI18nOptions {
  locale?: SupportedLocale;
  /** Plugins to install before set-up (pages pass react-i18next's). */
  plugins?: readonly Module[];
}

/** A new translator, set up synchronously so that the first render or dialog never waits for texts. */
export function createI18nInstance({ locale = 'en', plugins = [] }: CreateI18nOptions = {}): i18n {
  const instance = i18next.createInstance().use(sentenceNumbers);
  for (const plugin of plugins) instance.use(plugin);
  void instance.init(i18nOptions(locale));
  return instance;
}

/** Loads a locale's catalogue into a translator when it lacks it, then switches the translator to it. */
export async function switchLanguage(instance: i18n, locale: SupportedLocale): Promise<void> {
  const catalog = await loadCatalog(locale);
  for (const [namespace, group] of Object.entries(catalog)) {
    if (group && !instance.hasResourceBundle(locale, namespace)) instance.addResourceBundle(locale, namespace, group, false, true);
  }
  if (instance.language !== locale) await instance.changeLanguage(locale);
}

/** A translate function that always answers a text, for code that must never show anything else. */
export function createTextTranslator(instance: i18n): (key: string, values?: MessageValues) => string {
  return (key, values) => {
    const result: unknown = instance.t(key, values as Record<string, unknown> | undefined);
    return typeof result === 'string' ? result : String(result ?? key);
  };
}
