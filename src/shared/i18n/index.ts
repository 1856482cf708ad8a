/** Localization shared by the main process, every page and the export worker. */
export * from './locales';
export { DEFAULT_NAMESPACE, I18N_NAMESPACES, type I18nNamespace } from './namespaces';
export { type CatalogGroup, type MessageCatalog, type MessageValues } from './catalog';
export { ENGLISH_CATALOG, loadAllCatalogs, loadCatalog } from './resources';
export { placeholderNames } from './placeholders';
export { PLURAL_CATEGORIES, pluralCategoriesOf, pluralCategoryOf, type PluralCategory } from './plural';
export { flattenCatalog, validateCatalogs, type CatalogIssue, type CatalogProblem } from './validate';
export { createI18nInstance, createTextTranslator, i18nOptions, switchLanguage, type CreateI18nOptions } from './translator';
export { englishFallback } from './fallback';
export { sentenceNumbers } from './sentence-numbers';
export { ENGLISH_NUMBERS, localNumbers, type LocalNumbers } from './number-format';
export { calendarDaysAgo, relativeDayText, type RelativeDayOptions } from './relative-day';
