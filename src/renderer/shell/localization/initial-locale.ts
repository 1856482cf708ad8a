import { deriveInitialPageLocaleState, type LocaleState } from '../../../shared/i18n';

export interface BrowserLocaleSources {
  search: string;
  languages: readonly string[] | undefined;
  language: string | undefined;
}

/** The page's locale before it hears from the main process, from its address and the browser languages. */
export function computeInitialLocaleState({ search, languages, language }: BrowserLocaleSources): LocaleState {
  const params = new URLSearchParams(search);
  return deriveInitialPageLocaleState({
    localeParam: params.get('locale'),
    // An empty parameter counts as absent.
    formatLocaleParam: params.get('formatLocale') || null,
    languages: languages ?? [],
    language: language ?? '',
  });
}

export function browserLocaleSources(): BrowserLocaleSources {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    search: typeof location === 'undefined' ? '' : location.search,
    languages: nav?.languages,
    language: nav?.language,
  };
}
