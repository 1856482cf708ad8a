/** The locale table, resolvers and catalogues the main process uses. */
export {
  englishFallback,
  I18N_NAMESPACES,
  i18nOptions,
  isAppLanguagePreference,
  loadCatalog,
  resolveAppLocale,
  resolveFormatLocale,
  resolveSupportedLocale,
  sentenceNumbers,
  SUPPORTED_LOCALES,
  switchLanguage,
  type AppLanguagePreference,
  type LocaleState,
  type SupportedLocale,
} from '../../shared/i18n/index.js';
