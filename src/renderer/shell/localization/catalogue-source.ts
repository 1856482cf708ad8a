/**
 * The locale table, resolution rules and catalogues the page translator is built on. The shared
 * localization module replaces this file's body with re-exports once it is on main; until then it
 * carries the locale rules and the few English texts the page shell itself shows.
 */

export const SUPPORTED_LOCALES = ['en', 'ar', 'de', 'es', 'fr', 'hi', 'it', 'ja', 'ko', 'nl', 'pt-BR', 'ru', 'vi', 'zh-CN', 'zh-TW'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export const I18N_NAMESPACES = [
  'common',
  'settings',
  'permissions',
  'home',
  'recording',
  'editor',
  'export',
  'auth',
  'sharing',
  'collaboration',
  'updates',
  'native',
  'menus',
  'errors',
] as const;

export type MessageCatalog = { [member: string]: string | MessageCatalog };

const english: MessageCatalog = {
  common: {
    appName: 'Velto Studio',
    confirm: 'Confirm',
    cancel: 'Cancel',
    retry: 'Retry',
    help: 'Help',
    noFill: 'No fill',
    email: 'Email',
    unknown: 'Unknown',
    unknownError: 'Unknown error',
  },
  editor: { feedback: { emailHint: 'Please enter a valid email address so we can follow up.' } },
  errors: {
    somethingWentWrong: 'Something went wrong',
    unexpectedErrorDescription: 'Velto Studio ran into an unexpected error. Your project was saved where possible.',
    technicalDetails: 'Technical details',
    errorLabel: 'Error',
    copyErrorDetails: 'Copy error details',
    describeActivity: 'What were you doing when this happened?',
    emailOptional: 'Email',
    activityPlaceholder: 'Describe what you were doing…',
    reportSentStatus: 'Thank you! Your report was sent.',
    sending: 'Sending…',
    reportSent: 'Report sent',
    sendErrorReport: 'Send error report',
    reloadApplication: 'Reload application',
    reportSendFailed: 'The report could not be sent. Please try again.',
    reportSendFailedCall: 'The report could not be sent. Please check your connection and try again.',
  },
};

export const I18N_RESOURCES: Record<string, MessageCatalog> = { en: english };

export function isSupportedLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

function parseTag(tag: string): Intl.Locale | null {
  if (!tag) return null;
  try {
    return new Intl.Locale(tag);
  } catch {
    return null;
  }
}

const PLAIN_LANGUAGES = new Set(['en', 'ar', 'ja', 'ko', 'de', 'es', 'fr', 'hi', 'it', 'nl', 'ru', 'vi']);

/** Only the first preferred language decides; English for anything not covered. */
export function resolveSupportedLocale(languages: readonly string[]): AppLocale {
  const parsed = parseTag(languages[0] ?? '');
  if (!parsed) return 'en';
  const language = parsed.language.toLowerCase();
  if (PLAIN_LANGUAGES.has(language)) return language as AppLocale;
  if (language === 'pt') return 'pt-BR';
  if (language !== 'zh') return 'en';
  const script = parsed.script?.toLowerCase();
  if (script === 'hant') return 'zh-TW';
  if (script === 'hans') return 'zh-CN';
  const region = parsed.region?.toUpperCase();
  if (region === 'HK' || region === 'MO' || region === 'TW') return 'zh-TW';
  if (!region || region === 'CN' || region === 'MY' || region === 'SG') return 'zh-CN';
  return 'en';
}

export function normalizeFormatLocale(tag: string | null | undefined, fallback: string): string {
  if (!tag) return fallback;
  try {
    return Intl.getCanonicalLocales(tag)[0] || fallback;
  } catch {
    return fallback;
  }
}

export function getLocaleDirection(locale: string): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}
