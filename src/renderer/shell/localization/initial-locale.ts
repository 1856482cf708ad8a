import type { LocaleState } from '../../../shared/channels/remote-bridge';
import { isSupportedLocale, normalizeFormatLocale, resolveSupportedLocale } from './catalogue-source';

export interface BrowserLocaleSources {
  search: string;
  languages: readonly string[] | undefined;
  language: string | undefined;
}

/** The page's locale before it hears from the main process, from its address and the browser languages. */
export function computeInitialLocaleState({ search, languages, language }: BrowserLocaleSources): LocaleState {
  const params = new URLSearchParams(search);
  const requested = params.get('locale');
  const browserLanguages = languages && languages.length > 0 ? languages : [language ?? ''];
  const systemLocale = resolveSupportedLocale(browserLanguages);
  const accepted = isSupportedLocale(requested);
  const locale = accepted ? requested : systemLocale;
  const formatParam = params.get('formatLocale');
  const candidate = formatParam ? formatParam : accepted ? locale : (language ?? '');
  return { preference: 'system', locale, systemLocale, formatLocale: normalizeFormatLocale(candidate, locale) };
}

export function browserLocaleSources(): BrowserLocaleSources {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    search: typeof location === 'undefined' ? '' : location.search,
    languages: nav?.languages,
    language: nav?.language,
  };
}
