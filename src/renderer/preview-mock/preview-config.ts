import { isSupportedLocale, LOCALE_CONFIGS, type LocaleConfig } from '../../shared/i18n';

export interface PreviewConfig {
  locale: string;
  localeConfig: LocaleConfig;
  loggedIn: boolean;
  tutorialShown: boolean;
  prodUser: string | null;
  prodDogfood: boolean;
  slowProgress: boolean;
  mobile: boolean;
  dark: boolean;
}

/** The preview's switches, read from the page address. */
export function readPreviewConfig(search: string): PreviewConfig {
  const params = new URLSearchParams(search);
  const requested = params.get('locale');
  const locale = isSupportedLocale(requested) ? requested : 'en';
  return {
    locale,
    localeConfig: LOCALE_CONFIGS.find((c) => c.appLocale === locale) ?? LOCALE_CONFIGS[0],
    loggedIn: params.get('loggedIn') !== 'false',
    tutorialShown: params.get('tutorial') !== 'true',
    prodUser: params.get('prod-user') || null,
    prodDogfood: params.get('prod-dogfood') === 'true',
    slowProgress: params.get('slow-progress') === '1',
    mobile: params.get('mobile') === 'true',
    dark: params.get('dark') !== 'false',
  };
}

export const PREVIEW_SETTINGS = (config: PreviewConfig) => ({
  tutorialShown: config.tutorialShown,
  actionBarV2: { selectedCamera: 'mock-camera-1' },
  captionPasteMode: 'single',
});

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
