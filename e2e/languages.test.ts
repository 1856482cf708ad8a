/**
 * The library and the editor in each of the fifteen languages, the application following the system's
 * language: no English text left where the language has its own, and every time and length written with
 * the language's decimal sign and digits.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCALE_CONFIGS, type SupportedLocale } from '../src/shared/i18n/locales';
import { ENGLISH_CATALOG, loadCatalog } from '../src/shared/i18n/resources';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();

/** The system locale each language is tried under; Arabic as Saudi Arabia writes it, with its own digits. */
const SYSTEM_LOCALE: Readonly<Record<string, string>> = { 'pt-BR': 'pt_BR', 'zh-CN': 'zh_CN', 'zh-TW': 'zh_TW', ar: 'ar_SA', en: 'en_US' };

/** Texts of the pages that were English in every language before: the catalogue keys they now come from. */
const ONCE_ENGLISH = ['common.more', 'common.notifications', 'common.closeNotice', 'editor.timelineUi.playhead', 'editor.videoControls.splitTool'] as const;

const valueAt = (catalog: unknown, key: string): string | undefined => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], catalog) as string | undefined;

/** Everything a user or a screen reader meets on the page: its text, names and titles. */
const pageWords = (page: Page) =>
  page.evaluate(() => {
    const names = [...document.querySelectorAll('[aria-label], [title]')].flatMap((el) => [el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '']);
    return [document.body.innerText, ...names].join('\n');
  });

/** The editor's clock, the segment's length, the ruler's marks and the clip card's length. */
const numberTexts = (page: Page) =>
  page.evaluate(() =>
    ['.vk-play-time__current', '.vk-play-time__duration', '.video-segment-length', '.ruler-label', '[data-testid="clip-card"] .vk-media-card__subtitle']
      .flatMap((selector) => [...document.querySelectorAll(selector)].map((el) => el.textContent ?? ''))
      .filter((text) => text.trim() !== ''),
  );

describe.each(LOCALE_CONFIGS.map((c) => c.appLocale as SupportedLocale))('the application in %s', (locale) => {
  it('leaves no English where the language has its own words, and writes numbers its own way', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Demo', { seconds: 1.5 });
    const system = SYSTEM_LOCALE[locale] ?? `${locale}_${locale.toUpperCase()}`;
    const app = await launch({ userDataDir, env: { HOME: home, LANGUAGE: locale.replace('-', '_'), LANG: `${system}.UTF-8`, LC_ALL: `${system}.UTF-8` } });
    const page = await app.page('/home/index.html');
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    await page.locator('[data-testid="project-card"]').first().click();
    await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
    await endFirstTimeTour(page);
    await page.waitForSelector('.ruler-label', { timeout: 30_000 });
    await page.waitForSelector('.video-segment-length', { timeout: 30_000 });

    const translated = await loadCatalog(locale);
    const words = await pageWords(page);
    for (const key of ONCE_ENGLISH) {
      const english = valueAt(ENGLISH_CATALOG, key)!;
      if (locale === 'en' || valueAt(translated, key) === english) continue;
      expect(words, `${key} "${english}" is left in English`).not.toContain(english);
    }

    const formatLocale = await page.evaluate(() => document.documentElement.lang);
    const texts = await numberTexts(page);
    expect(texts.length).toBeGreaterThan(3);
    const sign = (tag: string) => new Intl.NumberFormat(tag, { minimumFractionDigits: 1 }).formatToParts(0.5).find((p) => p.type === 'decimal')!.value;
    const systemTag = system.replace('_', '-');
    const decimal = sign(systemTag);
    const zero = new Intl.NumberFormat(systemTag).format(0);
    for (const text of texts) {
      // Digits of the language, never English ones beside them; a decimal sign only of the language's kind.
      if (zero !== '0') expect(text, `${text} (${formatLocale})`).not.toMatch(/[0-9]/);
      if (decimal !== '.') expect(text, `${text} (${formatLocale})`).not.toMatch(/\d\.\d/);
    }
  }, 120_000);
});
