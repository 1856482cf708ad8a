/**
 * The application's locale table and the pure rules that turn a language preference and the
 * operating system's languages into the locale the application speaks and the one it formats with.
 * Compiled into the main process, every page and the export worker; holds no state.
 */

export type TextDirection = 'ltr' | 'rtl';

export interface LocaleConfig {
  /** Catalogue key, stored preference and page query value; compared exactly. */
  readonly appLocale: string;
  /** BCP 47 tag of the written content (script tags for Chinese). */
  readonly contentLocale: string;
  readonly englishName: string;
  /** The language's own name, for lists of languages. */
  readonly nativeName: string;
  /** Open Graph form: language and region joined by an underscore. */
  readonly ogLocale: string;
  /** Path segment of the language on the maker's web site; empty for English. */
  readonly siteRoute: string;
  /** "full" when the whole site, help included, exists in the language; "homepage" when only its home page does. */
  readonly siteCoverage: 'full' | 'homepage';
  /** Present only on right-to-left locales. */
  readonly direction?: 'rtl';
  /**
   * The format locale an explicit choice of the language gives, where the bare tag would not write the
   * language's own digits (Chromium's data formats plain "ar" with Latin digits).
   */
  readonly formatLocale?: string;
}

const TABLE = [
  { appLocale: 'en', contentLocale: 'en', englishName: 'English', nativeName: 'English', ogLocale: 'en_US', siteRoute: '', siteCoverage: 'full' },
  { appLocale: 'ar', contentLocale: 'ar', englishName: 'Arabic', nativeName: 'العربية', ogLocale: 'ar_SA', siteRoute: 'ar', siteCoverage: 'full', direction: 'rtl', formatLocale: 'ar-u-nu-arab' },
  { appLocale: 'de', contentLocale: 'de', englishName: 'German', nativeName: 'Deutsch', ogLocale: 'de_DE', siteRoute: 'de', siteCoverage: 'full' },
  { appLocale: 'es', contentLocale: 'es', englishName: 'Spanish', nativeName: 'Español', ogLocale: 'es_ES', siteRoute: 'es', siteCoverage: 'full' },
  { appLocale: 'fr', contentLocale: 'fr', englishName: 'French', nativeName: 'Français', ogLocale: 'fr_FR', siteRoute: 'fr', siteCoverage: 'full' },
  { appLocale: 'hi', contentLocale: 'hi', englishName: 'Hindi', nativeName: 'हिंदी', ogLocale: 'hi_IN', siteRoute: 'hi', siteCoverage: 'full' },
  { appLocale: 'it', contentLocale: 'it', englishName: 'Italian', nativeName: 'Italiano', ogLocale: 'it_IT', siteRoute: 'it', siteCoverage: 'homepage' },
  { appLocale: 'ja', contentLocale: 'ja', englishName: 'Japanese', nativeName: '日本語', ogLocale: 'ja_JP', siteRoute: 'ja', siteCoverage: 'full' },
  { appLocale: 'ko', contentLocale: 'ko', englishName: 'Korean', nativeName: '한국어', ogLocale: 'ko_KR', siteRoute: 'ko', siteCoverage: 'full' },
  { appLocale: 'nl', contentLocale: 'nl', englishName: 'Dutch', nativeName: 'Nederlands', ogLocale: 'nl_NL', siteRoute: 'nl', siteCoverage: 'full' },
  { appLocale: 'pt-BR', contentLocale: 'pt-BR', englishName: 'Brazilian Portuguese', nativeName: 'Português (Brasil)', ogLocale: 'pt_BR', siteRoute: 'pt', siteCoverage: 'full' },
  { appLocale: 'ru', contentLocale: 'ru', englishName: 'Russian', nativeName: 'Русский', ogLocale: 'ru_RU', siteRoute: 'ru', siteCoverage: 'full' },
  { appLocale: 'vi', contentLocale: 'vi', englishName: 'Vietnamese', nativeName: 'Tiếng Việt', ogLocale: 'vi_VN', siteRoute: 'vi', siteCoverage: 'full' },
  { appLocale: 'zh-CN', contentLocale: 'zh-Hans', englishName: 'Simplified Chinese', nativeName: '简体中文', ogLocale: 'zh_CN', siteRoute: 'zh-cn', siteCoverage: 'full' },
  { appLocale: 'zh-TW', contentLocale: 'zh-Hant', englishName: 'Traditional Chinese', nativeName: '繁體中文', ogLocale: 'zh_TW', siteRoute: 'zh-tw', siteCoverage: 'full' },
] as const satisfies readonly LocaleConfig[];

export type SupportedLocale = (typeof TABLE)[number]['appLocale'];
export type AppLanguagePreference = 'system' | SupportedLocale;

/** A process's locale situation at one moment; always handed out as a copy. */
export interface LocaleState {
  preference: AppLanguagePreference;
  /** Selects the message catalogue. */
  locale: SupportedLocale;
  /** What the operating system's languages resolve to, whatever the preference. */
  systemLocale: SupportedLocale;
  /** Canonical BCP 47 tag for dates and numbers; any tag the formatters accept. */
  formatLocale: string;
}

export const LOCALE_CONFIGS: readonly LocaleConfig[] = Object.freeze(TABLE.map((config) => Object.freeze({ ...config })));

export const SUPPORTED_LOCALES: readonly SupportedLocale[] = Object.freeze(TABLE.map((config) => config.appLocale));

export const LOCALIZED_SITE_LOCALES: readonly LocaleConfig[] = Object.freeze(LOCALE_CONFIGS.filter((config) => config.appLocale !== 'en'));

export const LOCALE_NATIVE_NAMES: Readonly<Record<SupportedLocale, string>> = Object.freeze(
  Object.fromEntries(TABLE.map((config) => [config.appLocale, config.nativeName])) as Record<SupportedLocale, string>,
);

export const SIMPLIFIED_CHINESE_REGIONS: readonly string[] = Object.freeze(['CN', 'MY', 'SG']);
export const TRADITIONAL_CHINESE_REGIONS: readonly string[] = Object.freeze(['HK', 'MO', 'TW']);

/** The state of a process before its localization has started. */
export const INITIAL_LOCALE_STATE: Readonly<LocaleState> = Object.freeze({
  preference: 'system',
  locale: 'en',
  systemLocale: 'en',
  formatLocale: 'en-US',
});

/** Languages that map to the locale of the same code, whatever their region or script. */
const SAME_CODE_LANGUAGES: ReadonlySet<string> = new Set(['en', 'ar', 'ja', 'ko', 'de', 'es', 'fr', 'hi', 'it', 'nl', 'ru', 'vi']);

export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

export function isAppLanguagePreference(value: unknown): value is AppLanguagePreference {
  return value === 'system' || isSupportedLocale(value);
}

function parseLanguageTag(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag);
  } catch {
    return null;
  }
}

/** Only the most preferred language counts: a user whose first language is unsupported gets English. */
export function resolveSupportedLocale(preferredLanguages: readonly string[]): SupportedLocale {
  const first = Array.isArray(preferredLanguages) ? preferredLanguages[0] : undefined;
  if (typeof first !== 'string' || first === '') return 'en';
  const parsed = parseLanguageTag(first);
  if (!parsed) return 'en';
  const language = parsed.language.toLowerCase();
  if (SAME_CODE_LANGUAGES.has(language)) return language as SupportedLocale;
  if (language === 'pt') return 'pt-BR';
  if (language !== 'zh') return 'en';
  // The script says more about the written form than the region does.
  const script = parsed.script?.toLowerCase();
  if (script === 'hant') return 'zh-TW';
  if (script === 'hans') return 'zh-CN';
  const region = parsed.region?.toUpperCase();
  if (region === undefined || SIMPLIFIED_CHINESE_REGIONS.includes(region)) return 'zh-CN';
  if (TRADITIONAL_CHINESE_REGIONS.includes(region)) return 'zh-TW';
  return 'en';
}

/** Callers validate the preference with `isAppLanguagePreference` first. */
export function resolveAppLocale(preference: AppLanguagePreference, preferredLanguages: readonly string[]): SupportedLocale {
  return preference === 'system' ? resolveSupportedLocale(preferredLanguages) : preference;
}

/** The canonical form of a language tag ("EN-us" gives "en-US"), or the fallback for an empty or invalid one. */
export function normalizeFormatLocale(tag: string | null | undefined, fallback: string): string {
  if (typeof tag !== 'string' || tag === '') return fallback;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? fallback;
  } catch {
    return fallback;
  }
}

/** Choosing a language explicitly also chooses its default formatting, whatever the system's region. */
export function resolveFormatLocale(preference: AppLanguagePreference, locale: SupportedLocale, systemLocaleTag: string | null | undefined): string {
  if (preference === 'system') return normalizeFormatLocale(systemLocaleTag, locale);
  const config: LocaleConfig | undefined = TABLE.find((entry) => entry.appLocale === locale);
  return config?.formatLocale ?? locale;
}

export function getLocaleDirection(locale: unknown): TextDirection {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The main process's state for a preference (already validated), the operating system's ordered
 * preferred languages and its locale tag.
 */
export function deriveLocaleState(
  preference: AppLanguagePreference,
  systemLanguages: readonly string[],
  systemLocaleTag: string | null | undefined,
): LocaleState {
  const locale = resolveAppLocale(preference, systemLanguages);
  return {
    preference,
    locale,
    systemLocale: resolveSupportedLocale(systemLanguages),
    formatLocale: resolveFormatLocale(preference, locale, systemLocaleTag),
  };
}

export interface PageLocaleInputs {
  /** The page address's "locale" query parameter, if any. */
  localeParam: string | null | undefined;
  /** The page address's "formatLocale" query parameter, if any. */
  formatLocaleParam: string | null | undefined;
  /** The web view's ordered languages (`navigator.languages`). */
  languages: readonly string[];
  /** The web view's current language (`navigator.language`). */
  language: string;
}

/** A page's first state, before the main process's state replaces the whole record. */
export function deriveInitialPageLocaleState(inputs: PageLocaleInputs): LocaleState {
  const languages = inputs.languages.length > 0 ? inputs.languages : [inputs.language];
  const systemLocale = resolveSupportedLocale(languages);
  const localeFromParam = isSupportedLocale(inputs.localeParam);
  const locale = localeFromParam ? (inputs.localeParam as SupportedLocale) : systemLocale;
  const formatSource =
    typeof inputs.formatLocaleParam === 'string' ? inputs.formatLocaleParam : localeFromParam ? locale : inputs.language;
  return { preference: 'system', locale, systemLocale, formatLocale: normalizeFormatLocale(formatSource, locale) };
}

/**
 * A path on the maker's web site in the locale's language: prefixed with the site route where the
 * whole site exists in that language, else the English path.
 */
export function localizeSitePath(locale: SupportedLocale, path: string): string {
  const config = LOCALE_CONFIGS.find((entry) => entry.appLocale === locale);
  if (!config || config.siteRoute === '' || config.siteCoverage !== 'full') return path;
  return path.startsWith('/') ? `/${config.siteRoute}${path}` : `${config.siteRoute}/${path}`;
}
