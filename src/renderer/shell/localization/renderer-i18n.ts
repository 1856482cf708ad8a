import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { I18N_NAMESPACES, I18N_RESOURCES, SUPPORTED_LOCALES } from './catalogue-source';
import { browserLocaleSources, computeInitialLocaleState } from './initial-locale';

/** The page's locale state as its address and the browser give it, fixed at module load. */
export const initialLocaleState = computeInitialLocaleState(browserLocaleSources());

/** Builds a page translator over the shared catalogues, ready before anything renders. */
export function createRendererI18n(language: string): i18n {
  const instance = i18next.createInstance();
  void instance.use(initReactI18next).init({
    resources: I18N_RESOURCES,
    lng: language,
    fallbackLng: 'en',
    supportedLngs: [...SUPPORTED_LOCALES],
    ns: [...I18N_NAMESPACES],
    defaultNS: 'common',
    interpolation: { escapeValue: false },
    returnNull: false,
    react: { useSuspense: false },
    initAsync: false,
  });
  return instance;
}

/** The page's own translator, for code outside components (stores, helpers). */
export const rendererI18n = createRendererI18n(initialLocaleState.locale);
