/** The locale table, resolvers and catalogues the main process uses. */
export {
  englishFallback,
  I18N_NAMESPACES,
  I18N_RESOURCES,
  i18nOptions,
  isAppLanguagePreference,
  resolveAppLocale,
  resolveFormatLocale,
  resolveSupportedLocale,
  SUPPORTED_LOCALES,
  type AppLanguagePreference,
  type LocaleState,
  type SupportedLocale,
} from '../../shared/i18n/index.js';
