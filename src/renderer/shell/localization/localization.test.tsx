import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocaleState } from '../../../shared/channels/remote-bridge';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge';
import { loadAllCatalogs } from '../../../shared/i18n';
import { computeInitialLocaleState } from './initial-locale';
import { LocalizationProvider, useLocalization } from './LocalizationProvider';
import { createRendererI18n, rendererI18n } from './renderer-i18n';

// Translators answer in the languages whose catalogues are loaded: these tests load them all.
const I18N_RESOURCES = await loadAllCatalogs();

/** A locale's text, or the English one while the locale's catalogue lacks it. */
const catalogueText = (lng: string, ns: string, key: string): string => (I18N_RESOURCES as any)[lng]?.[ns]?.[key] ?? (I18N_RESOURCES as any).en[ns][key];

describe('initial locale state', () => {
  it.each([
    ['?locale=ar', ['en-US'], 'en-US', { locale: 'ar', systemLocale: 'en', formatLocale: 'ar' }],
    ['?locale=pt', ['pt-PT', 'en'], 'pt-PT', { locale: 'pt-BR', systemLocale: 'pt-BR', formatLocale: 'pt-PT' }],
    ['?locale=de&formatLocale=en-gb', ['en'], 'en', { locale: 'de', formatLocale: 'en-GB' }],
    ['?locale=de&formatLocale=en_US', ['en'], 'en', { locale: 'de', formatLocale: 'de' }],
    ['', ['zh-HK'], 'zh-HK', { locale: 'zh-TW', formatLocale: 'zh-HK' }],
    ['', ['zh'], 'zh', { locale: 'zh-CN' }],
    ['', ['zh-Hans-HK'], 'zh-Hans-HK', { locale: 'zh-CN' }],
    ['', [], 'fr-CA', { locale: 'fr', systemLocale: 'fr', formatLocale: 'fr-CA' }],
    ['?locale=zh-tw', ['sv-SE', 'de-DE'], 'sv-SE', { locale: 'en', systemLocale: 'en', formatLocale: 'sv-SE' }],
  ])('%s with %j', (search, languages, language, expected) => {
    const state = computeInitialLocaleState({ search, languages, language });
    expect(state).toMatchObject({ preference: 'system', ...expected });
  });
});

describe('page translator', () => {
  it('falls back to English, then to the key, and leaves a placeholder without a value in place', () => {
    const i18n = createRendererI18n('de');
    expect(i18n.t('common:confirm')).toBe(catalogueText('de', 'common', 'confirm'));
    expect(i18n.t('common:noSuchKey')).toBe('common:noSuchKey');
    expect(i18n.t('common:version')).toBe(catalogueText('de', 'common', 'version'));
    expect(catalogueText('de', 'common', 'version')).toContain('{{version}}');
    expect(i18n.t('common:version', { version: '<b>1</b>' })).toContain('<b>1</b>');
  });
});

function Probe() {
  const { t } = useTranslation(['common']);
  const l = useLocalization();
  return (
    <div>
      <span data-testid="text">{t('confirm')}</span>
      <span data-testid="state">{`${l.preference}|${l.locale}|${l.formatLocale}`}</span>
      <span data-testid="number">{l.formatNumber(1234.5)}</span>
    </div>
  );
}

describe('LocalizationProvider', () => {
  let fake: FakeBridge;
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    fake?.uninstall();
    void rendererI18n.changeLanguage('en');
  });

  function setup(initial: LocaleState) {
    fake = installFakeBridge();
    fake.answers.set('remote-bridge:get-locale-state', () => initial);
    return render(
      <LocalizationProvider>
        <Probe />
      </LocalizationProvider>,
    );
  }

  it('takes the main process state whole and sets the document language and direction', async () => {
    setup({ preference: 'ar', locale: 'ar', systemLocale: 'en', formatLocale: 'ar' });
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('ar|ar|ar'));
    expect(screen.getByTestId('text').textContent).toBe(catalogueText('ar', 'common', 'confirm'));
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
  });

  it('applies pushes in arrival order: a slower older switch never wins', async () => {
    setup({ preference: 'system', locale: 'en', systemLocale: 'en', formatLocale: 'en-US' });
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('system|en|en-US'));
    const realSwitch = rendererI18n.changeLanguage.bind(rendererI18n);
    vi.spyOn(rendererI18n, 'changeLanguage').mockImplementation(async (lng?: string) => {
      if (lng === 'de') await new Promise((r) => setTimeout(r, 30));
      return realSwitch(lng);
    });
    await act(async () => {
      fake.push('remote-bridge:locale-changed', { preference: 'de', locale: 'de', systemLocale: 'en', formatLocale: 'de' });
      fake.push('remote-bridge:locale-changed', { preference: 'system', locale: 'en', systemLocale: 'en', formatLocale: 'en-GB' });
    });
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('system|en|en-GB'));
    await new Promise((r) => setTimeout(r, 60));
    expect(screen.getByTestId('state').textContent).toBe('system|en|en-GB');
    expect(rendererI18n.language).toBe('en');
    expect(screen.getByTestId('text').textContent).toBe('Confirm');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it('changes number formatting when only the format locale changes', async () => {
    setup({ preference: 'system', locale: 'en', systemLocale: 'en', formatLocale: 'en-US' });
    await waitFor(() => expect(screen.getByTestId('number').textContent).toBe('1,234.5'));
    await act(async () => {
      fake.push('remote-bridge:locale-changed', { preference: 'system', locale: 'en', systemLocale: 'en', formatLocale: 'de-DE' });
    });
    await waitFor(() => expect(screen.getByTestId('number').textContent).toBe('1.234,5'));
  });

  it('keeps the initial state when the main process fails', async () => {
    fake = installFakeBridge();
    render(
      <LocalizationProvider>
        <Probe />
      </LocalizationProvider>,
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByTestId('state').textContent).toMatch(/^system\|en\|/);
  });
});
