import type { i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { createI18nInstance, isSupportedLocale } from '../../../shared/i18n';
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
