import type { i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { createI18nInstance, isSupportedLocale, switchLanguage } from '../../../shared/i18n';
import { browserLocaleSources, computeInitialLocaleState } from './initial-locale';

/** The page's locale state as its address and the browser give it, fixed at module load. */
export const initialLocaleState = computeInitialLocaleState(browserLocaleSources());

/** Builds a page translator over the shared catalogues, ready before anything renders. */
export function createRendererI18n(language: string): i18n {
  const instance = createI18nInstance({ locale: isSupportedLocale(language) ? language : 'en', plugins: [initReactI18next] });
  instance.options.react = { ...instance.options.react, useSuspense: false };
  return instance;
}

/** The page's own translator, for code outside components (stores, helpers). */
export const rendererI18n = createRendererI18n(initialLocaleState.locale);

/** Switches the page's translator, loading the language's catalogue first when the page lacks it. */
export function switchPageLanguage(locale: string): Promise<void> {
  return switchLanguage(rendererI18n, isSupportedLocale(locale) ? locale : 'en');
}

/**
 * The catalogue of the page's first language, loaded before its first render so that the first frame
 * shows its own texts (English is built in; a catalogue that fails to load leaves English).
 */
export function initialCatalogReady(): Promise<void> {
  return switchPageLanguage(initialLocaleState.locale).catch(() => undefined);
}
