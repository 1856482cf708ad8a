import i18next, { type i18n } from 'i18next';
import { app, setFileDialogLabels } from 'desktop-shell';
import { commonLocalization } from './common-localization.js';
import {
  i18nOptions,
  isAppLanguagePreference,
  loadCatalog,
  resolveAppLocale,
  resolveFormatLocale,
  resolveSupportedLocale,
  sentenceNumbers,
  switchLanguage,
  type AppLanguagePreference,
  type LocaleState,
} from './i18n.js';
import { settings } from './settings-store.js';

export type { AppLanguagePreference, LocaleState } from './i18n.js';

export type LocaleListener = (state: LocaleState) => unknown;

const INITIAL_STATE: LocaleState = { preference: 'system', locale: 'en', systemLocale: 'en', formatLocale: 'en-US' };

function storedPreference(): AppLanguagePreference {
  const stored = settings.get('appLanguage');
  return isAppLanguagePreference(stored) ? stored : 'system';
}

/** The locales for a preference, from a fresh reading of the system's languages and locale. */
function resolveState(preference: AppLanguagePreference): LocaleState {
  const languages = app.getPreferredSystemLanguages();
  const locale = resolveAppLocale(preference, languages);
  return {
    preference,
    locale,
    systemLocale: resolveSupportedLocale(languages),
    formatLocale: resolveFormatLocale(preference, locale, app.getSystemLocale()),
  };
}

/** Texts in the user's language for the main process, and the locale state pages receive. */
export class LocalizationService {
  private state: LocaleState = { ...INITIAL_STATE };
  private readonly runtime: i18n = i18next.createInstance().use(sentenceNumbers);
  private readonly listeners = new Set<LocaleListener>();
  private initialized = false;

  async initialize(): Promise<LocaleState> {
    const state = resolveState(storedPreference());
    await loadCatalog(state.locale);
    await this.runtime.init(i18nOptions(state.locale));
    commonLocalization.setTranslator(this.t);
    commonLocalization.setFormatLocale(() => this.state.formatLocale);
    // The shell's own file dialog speaks the application's language too.
    setFileDialogLabels(() => ({
      folder: this.t('native:fileDialogFolder'),
      name: this.t('native:fileDialogName'),
      up: this.t('native:fileDialogUp'),
      open: this.t('native:fileDialogOpen'),
      save: this.t('native:fileDialogSave'),
      cancel: this.t('common:cancel'),
      empty: this.t('native:fileDialogEmpty'),
      replaceQuestion: this.t('native:fileDialogReplaceQuestion', { name: '{name}' }),
      replace: this.t('native:fileDialogReplace'),
      notFound: this.t('native:fileDialogNotFound', { name: '{name}' }),
    }));
    this.state = state;
    this.initialized = true;
    return this.getState();
  }

  getState(): LocaleState {
    return { ...this.state };
  }

  async setPreference(preference: unknown): Promise<LocaleState> {
    if (!isAppLanguagePreference(preference)) {
      throw new Error(`Unsupported application language preference: ${String(preference)}`);
    }
    const state = resolveState(preference);
    settings.set('appLanguage', preference);
    if (!this.initialized) await this.initialize();
    else if (this.runtime.language !== state.locale) await switchLanguage(this.runtime, state.locale);
    this.state = state;
    await Promise.all([...this.listeners].map(async (listener) => listener(this.getState())));
    return this.getState();
  }

  onDidChange(listener: LocaleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  t = (key: string, values?: Record<string, unknown>): string => {
    if (!this.initialized) return commonLocalization.t(key, values);
    const text: unknown = this.runtime.t(key, values);
    return typeof text === 'string' ? text : String(text ?? key);
  };

  formatDate(date: Date | number, options?: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(this.state.formatLocale, options).format(date);
  }

  formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
    return new Intl.NumberFormat(this.state.formatLocale, options).format(value);
  }
}

export const localizationService = new LocalizationService();
