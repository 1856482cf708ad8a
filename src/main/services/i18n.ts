/**
 * The locale table, resolvers and catalogues the main process uses, in one place. Until the shared
 * catalogues are part of the build this holds the locale rules alone and an empty English catalogue,
 * so every key answers as itself.
 */

export const SUPPORTED_LOCALES = ['en', 'ar', 'de', 'es', 'fr', 'hi', 'it', 'ja', 'ko', 'nl', 'pt-BR', 'ru', 'vi', 'zh-CN', 'zh-TW'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export type AppLanguagePreference = 'system' | SupportedLocale;

export interface LocaleState {
  preference: AppLanguagePreference;
  locale: SupportedLocale;
  systemLocale: SupportedLocale;
  formatLocale: string;
}

export const I18N_NAMESPACES = [
  'common',
  'settings',
  'permissions',
  'home',
  'recording',
  'editor',
  'export',
  'auth',
  'sharing',
  'collaboration',
  'updates',
  'native',
  'menus',
  'errors',
] as const;

export interface CatalogGroup {
  readonly [name: string]: string | CatalogGroup;
}
export type MessageCatalog = Readonly<Record<string, CatalogGroup>>;

export const I18N_RESOURCES: Readonly<Partial<Record<SupportedLocale, MessageCatalog>>> = { en: {} };

export function isAppLanguagePreference(value: unknown): value is AppLanguagePreference {
  return value === 'system' || (typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value));
}

const SAME_CODE = new Set(['en', 'ar', 'ja', 'ko', 'de', 'es', 'fr', 'hi', 'it', 'nl', 'ru', 'vi']);

export function resolveSupportedLocale(preferred: readonly string[]): SupportedLocale {
  const first = preferred[0];
  if (!first) return 'en';
  let tag: Intl.Locale;
  try {
    tag = new Intl.Locale(first);
  } catch {
    return 'en';
  }
  const language = tag.language.toLowerCase();
  if (SAME_CODE.has(language)) return language as SupportedLocale;
  if (language === 'pt') return 'pt-BR';
  if (language !== 'zh') return 'en';
  const script = tag.script?.toLowerCase();
  if (script === 'hant') return 'zh-TW';
  if (script === 'hans') return 'zh-CN';
  const region = tag.region?.toUpperCase();
  if (region === 'HK' || region === 'MO' || region === 'TW') return 'zh-TW';
  if (region === undefined || region === 'CN' || region === 'MY' || region === 'SG') return 'zh-CN';
  return 'en';
}

export function resolveAppLocale(preference: AppLanguagePreference, preferred: readonly string[]): SupportedLocale {
  return preference === 'system' ? resolveSupportedLocale(preferred) : preference;
}

export function resolveFormatLocale(preference: AppLanguagePreference, locale: SupportedLocale, systemLocale: string): string {
  if (preference !== 'system') return locale;
  if (!systemLocale) return locale;
  try {
    return Intl.getCanonicalLocales(systemLocale)[0] ?? locale;
  } catch {
    return locale;
  }
}
