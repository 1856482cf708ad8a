import { describe, expect, it } from 'vitest';
import {
  LOCALE_CONFIGS,
  LOCALE_NATIVE_NAMES,
  LOCALIZED_SITE_LOCALES,
  SUPPORTED_LOCALES,
  deriveInitialPageLocaleState,
  deriveLocaleState,
  getLocaleDirection,
  isAppLanguagePreference,
  isSupportedLocale,
  localizeSitePath,
  normalizeFormatLocale,
  resolveAppLocale,
  resolveFormatLocale,
  resolveSupportedLocale,
} from './locales';

describe('locale table', () => {
  it('lists the 15 locales in table order, with derived collections', () => {
    expect(SUPPORTED_LOCALES).toEqual(['en', 'ar', 'de', 'es', 'fr', 'hi', 'it', 'ja', 'ko', 'nl', 'pt-BR', 'ru', 'vi', 'zh-CN', 'zh-TW']);
    expect(Object.keys(LOCALE_NATIVE_NAMES)).toHaveLength(15);
    expect(LOCALIZED_SITE_LOCALES).toHaveLength(14);
    expect(LOCALIZED_SITE_LOCALES.some((config) => config.appLocale === 'en')).toBe(false);
    expect(LOCALE_CONFIGS.filter((config) => config.direction === 'rtl').map((config) => config.appLocale)).toEqual(['ar']);
    expect(LOCALE_CONFIGS.filter((config) => config.siteCoverage === 'homepage').map((config) => config.appLocale)).toEqual(['it']);
    expect(Object.isFrozen(LOCALE_CONFIGS[0])).toBe(true);
  });
});

describe('resolveSupportedLocale', () => {
  it.each([
    [[], 'en'],
    [[''], 'en'],
    [['en_US'], 'en'],
    [['not a tag!'], 'en'],
    [['sv-SE', 'de-DE'], 'en'],
    [['de-DE', 'fr-FR'], 'de'],
    [['fr-CA'], 'fr'],
    [['EN-gb'], 'en'],
    [['ar-EG'], 'ar'],
    [['pt'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['pt-BR'], 'pt-BR'],
    [['zh'], 'zh-CN'],
    [['zh-CN'], 'zh-CN'],
    [['zh-SG'], 'zh-CN'],
    [['zh-MY'], 'zh-CN'],
    [['zh-Hans'], 'zh-CN'],
    [['zh-TW'], 'zh-TW'],
    [['zh-HK'], 'zh-TW'],
    [['zh-MO'], 'zh-TW'],
    [['zh-Hant'], 'zh-TW'],
    [['zh-hant'], 'zh-TW'],
    [['zh-Hant-CN'], 'zh-TW'],
    [['zh-Hans-TW'], 'zh-CN'],
    [['zh-Hans-HK'], 'zh-CN'],
    [['zh-US'], 'en'],
    [['zh-JP'], 'en'],
  ])('%j resolves to %s', (languages, expected) => {
    expect(resolveSupportedLocale(languages)).toBe(expected);
  });
});

describe('preferences and codes', () => {
  it('compares codes exactly, while resolution ignores case', () => {
    expect(isSupportedLocale('zh-CN')).toBe(true);
    for (const value of ['zh-cn', 'pt', 'EN', 'system', 3, null]) expect(isSupportedLocale(value)).toBe(false);
    expect(isAppLanguagePreference('system')).toBe(true);
    expect(isAppLanguagePreference('pt-BR')).toBe(true);
    for (const value of ['zh-cn', 'pt', 'EN', '', undefined]) expect(isAppLanguagePreference(value)).toBe(false);
  });

  it('takes an explicit preference as it is and resolves "system" from the first language', () => {
    expect(resolveAppLocale('ja', ['de-DE'])).toBe('ja');
    expect(resolveAppLocale('system', ['de-DE'])).toBe('de');
  });
});

describe('format locale', () => {
  it.each([
    ['EN-us', 'fr', 'en-US'],
    ['de-ch', 'fr', 'de-CH'],
    ['', 'fr', 'fr'],
    [undefined, 'fr', 'fr'],
    ['en_US', 'de', 'de'],
  ])('normalizeFormatLocale(%j, %j) is %j', (tag, fallback, expected) => {
    expect(normalizeFormatLocale(tag, fallback)).toBe(expected);
  });

  it.each([
    ['system', 'de', 'en-GB', 'en-GB'],
    ['de', 'de', 'en-GB', 'de'],
    ['system', 'fr', '', 'fr'],
    ['system', 'de', 'en_US', 'de'],
    ['pt-BR', 'pt-BR', 'en-US', 'pt-BR'],
    // Arabic chosen writes Arabic-Indic digits, which the bare tag does not give in every browser's data.
    ['ar', 'ar', 'en-US', 'ar-u-nu-arab'],
  ] as const)('resolveFormatLocale(%s, %s, %j) is %s', (preference, locale, systemTag, expected) => {
    expect(resolveFormatLocale(preference, locale, systemTag)).toBe(expected);
  });
});

describe('getLocaleDirection', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'ltr'],
    ['he', 'ltr'],
    ['en', 'ltr'],
    [undefined, 'ltr'],
  ])('%j is %s', (locale, expected) => {
    expect(getLocaleDirection(locale)).toBe(expected);
  });
});

describe('locale states', () => {
  it('derives the main process state from the preference and the system', () => {
    expect(deriveLocaleState('system', ['fr-CA', 'en-US'], 'fr_CA')).toEqual({
      preference: 'system',
      locale: 'fr',
      systemLocale: 'fr',
      formatLocale: 'fr',
    });
    expect(deriveLocaleState('de', ['en-GB'], 'en-GB')).toEqual({ preference: 'de', locale: 'de', systemLocale: 'en', formatLocale: 'de' });
  });

  it('derives a page state from its address, else from the web view', () => {
    expect(deriveInitialPageLocaleState({ localeParam: 'ja', formatLocaleParam: 'ja-JP', languages: ['en-US'], language: 'en-US' })).toEqual({
      preference: 'system',
      locale: 'ja',
      systemLocale: 'en',
      formatLocale: 'ja-JP',
    });
    expect(deriveInitialPageLocaleState({ localeParam: 'ko', formatLocaleParam: null, languages: [], language: 'de-AT' })).toMatchObject({
      locale: 'ko',
      systemLocale: 'de',
      formatLocale: 'ko',
    });
    expect(deriveInitialPageLocaleState({ localeParam: null, formatLocaleParam: null, languages: ['nl-BE', 'fr'], language: 'nl-BE' })).toMatchObject({
      locale: 'nl',
      formatLocale: 'nl-BE',
    });
    expect(deriveInitialPageLocaleState({ localeParam: 'xx', formatLocaleParam: null, languages: ['sv'], language: 'sv' })).toMatchObject({
      locale: 'en',
      formatLocale: 'sv',
    });
  });
});

describe('localizeSitePath', () => {
  it.each([
    ['de', '/help/start', '/de/help/start'],
    ['zh-TW', 'help', 'zh-tw/help'],
    ['pt-BR', '/help', '/pt/help'],
    ['en', '/help', '/help'],
    ['it', '/help', '/help'],
  ] as const)('%s %s gives %s', (locale, path, expected) => {
    expect(localizeSitePath(locale, path)).toBe(expected);
  });
});
