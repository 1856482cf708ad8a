import { deepFreeze, type MessageCatalog } from './catalog';
import { english } from './en/index';
import { SUPPORTED_LOCALES, type SupportedLocale } from './locales';

/** The English catalogue: the source texts, and the fallback for every text a translation lacks. */
export const ENGLISH_CATALOG: MessageCatalog = deepFreeze(english as MessageCatalog);

type TranslatedLocale = Exclude<SupportedLocale, 'en'>;

const json = (module: { default: unknown }) => module.default as MessageCatalog;

/**
 * Each translation is a chunk of its own, loaded the first time a process needs it: a page or the main
 * process carries only English up front, and a start in English parses no other language.
 */
const LOADERS: Record<TranslatedLocale, () => Promise<MessageCatalog>> = {
  ar: () => import('./ar.json').then(json),
  de: () => import('./de.json').then(json),
  es: () => import('./es.json').then(json),
  fr: () => import('./fr.json').then(json),
  hi: () => import('./hi.json').then(json),
  it: () => import('./it.json').then(json),
  ja: () => import('./ja.json').then(json),
  ko: () => import('./ko.json').then(json),
  nl: () => import('./nl.json').then(json),
  'pt-BR': () => import('./pt-BR.json').then(json),
  ru: () => import('./ru.json').then(json),
  vi: () => import('./vi.json').then(json),
  'zh-CN': () => import('./zh-CN').then((m) => m.simplifiedChinese),
  'zh-TW': () => import('./zh-TW').then((m) => m.traditionalChinese),
};

const loaded = new Map<SupportedLocale, MessageCatalog>([['en', ENGLISH_CATALOG]]);
const loading = new Map<SupportedLocale, Promise<MessageCatalog>>();

/** The catalogues loaded so far, English always among them. */
export function loadedCatalogs(): ReadonlyMap<SupportedLocale, MessageCatalog> {
  return loaded;
}

/** A locale's catalogue, loaded (and frozen) on first use; later calls answer the same object. */
export function loadCatalog(locale: SupportedLocale): Promise<MessageCatalog> {
  const ready = loaded.get(locale);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(locale);
  if (!pending) {
    pending = LOADERS[locale as TranslatedLocale]().then((catalog) => {
      const frozen = deepFreeze(catalog);
      loaded.set(locale, frozen);
      loading.delete(locale);
      return frozen;
    });
    // A failed load may be tried again.
    pending.catch(() => loading.delete(locale));
    loading.set(locale, pending);
  }
  return pending;
}

/** Every locale's catalogue, in locale-table order (for checks of the catalogues). */
export async function loadAllCatalogs(): Promise<Readonly<Record<SupportedLocale, MessageCatalog>>> {
  const catalogs = await Promise.all(SUPPORTED_LOCALES.map(loadCatalog));
  return Object.freeze(Object.fromEntries(SUPPORTED_LOCALES.map((locale, i) => [locale, catalogs[i]!]))) as Readonly<Record<SupportedLocale, MessageCatalog>>;
}
