import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const savedEnv = { LANGUAGE: process.env.LANGUAGE, LANG: process.env.LANG, LC_ALL: process.env.LC_ALL };

/** A fresh service on a fresh user-data folder, with the system's languages taken from the environment. */
async function freshService(env: { LANGUAGE?: string; LANG: string }, settingsFile?: Record<string, unknown>) {
  process.env.LANGUAGE = env.LANGUAGE ?? '';
  process.env.LANG = env.LANG;
  delete process.env.LC_ALL;
  vi.resetModules();
  const { app } = await import('desktop-shell');
  const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-l10n-'));
  app.setPath('userData', userData);
  if (settingsFile) writeFileSync(path.join(userData, 'config.json'), JSON.stringify(settingsFile));
  const { settings } = await import('./settings-store.js');
  const { localizationService } = await import('./localization-service.js');
  const { commonLocalization } = await import('./common-localization.js');
  return { localizationService, commonLocalization, settings };
}

afterEach(() => {
  for (const [key, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('localization service', () => {
  it('follows the system: Portuguese of Portugal reads as pt-BR, formatted as pt-PT', async () => {
    const { localizationService } = await freshService({ LANGUAGE: 'pt_PT', LANG: 'pt_PT.UTF-8' });
    await expect(localizationService.initialize()).resolves.toEqual({
      preference: 'system',
      locale: 'pt-BR',
      systemLocale: 'pt-BR',
      formatLocale: 'pt-PT',
    });
  });

  it('takes traditional Chinese for Hong Kong, and treats an unsupported stored preference as the system', async () => {
    const hk = await freshService({ LANG: 'zh_HK.UTF-8' });
    expect((await hk.localizationService.initialize()).locale).toBe('zh-TW');
    const bad = await freshService({ LANG: 'de_DE.UTF-8' }, { appLanguage: 'klingon' });
    expect(await bad.localizationService.initialize()).toMatchObject({ preference: 'system', locale: 'de' });
  });

  it('switches language once, and calls every listener on every change', async () => {
    const { localizationService, settings } = await freshService({ LANG: 'en_US.UTF-8' });
    await localizationService.initialize();
    const seen: Array<[string, string]> = [];
    localizationService.onDidChange((state) => seen.push([state.locale, state.formatLocale]));
    const first = await localizationService.setPreference('de');
    expect(first).toMatchObject({ preference: 'de', locale: 'de', formatLocale: 'de' });
    expect(settings.get('appLanguage')).toBe('de');
    await localizationService.setPreference('de');
    expect(seen).toEqual([
      ['de', 'de'],
      ['de', 'de'],
    ]);
  });

  it('refuses an unsupported preference without storing or telling anyone', async () => {
    const { localizationService, settings } = await freshService({ LANG: 'en_US.UTF-8' });
    await localizationService.initialize();
    const listener = vi.fn();
    localizationService.onDidChange(listener);
    await expect(localizationService.setPreference('xx')).rejects.toThrow('Unsupported application language preference: xx');
    expect(settings.get('appLanguage')).toBe('system');
    expect(listener).not.toHaveBeenCalled();
  });

  it('answers unknown keys as themselves in English before start', async () => {
    const { commonLocalization } = await freshService({ LANG: 'en_US.UTF-8' });
    expect(commonLocalization.t('common')).toBe('common');
    expect(commonLocalization.t('common:no.such.key')).toBe('common:no.such.key');
  });
});

describe('translation', () => {
  it('answers English before start and the chosen language after a switch', async () => {
    const { localizationService, commonLocalization } = await freshService({ LANG: 'en_US.UTF-8' });
    expect(commonLocalization.t('common:cancel')).toBe('Cancel');
    expect(commonLocalization.t('menus:about', { appName: 'Velto Studio' })).toContain('Velto Studio');
    await localizationService.initialize();
    await localizationService.setPreference('de');
    expect(commonLocalization.t('common:cancel')).not.toBe('common:cancel');
    expect(localizationService.formatNumber(1234.5)).toBe('1.234,5');
  });
});
