import i18next, { type Resource } from 'i18next';
import { describe, expect, it } from 'vitest';
import { englishFallback } from './fallback';
import { SUPPORTED_LOCALES } from './locales';
import { loadAllCatalogs } from './resources';
import { createI18nInstance, createTextTranslator, i18nOptions } from './translator';

// Translators answer in the languages whose catalogues are loaded: these tests load them all.
const I18N_RESOURCES = await loadAllCatalogs();

describe('createI18nInstance', () => {
  it('is ready at once and answers in the chosen locale', () => {
    const i18n = createI18nInstance({ locale: 'de' });
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('de');
    expect(i18n.t('home:selected', { count: 3 })).toBe('3 ausgewählt');
  });

  it('falls back to English key by key, and to the key itself when no catalogue has it', () => {
    for (const locale of SUPPORTED_LOCALES) {
      const i18n = createI18nInstance({ locale });
      expect(i18n.t('common:appName')).toBe('Velto Studio');
      expect(i18n.t('home:renameVideo')).toBe(locale === 'en' ? 'Rename video' : (I18N_RESOURCES[locale].home?.renameVideo ?? 'Rename video'));
      expect(i18n.t('home:noSuchKey')).toBe('home:noSuchKey');
    }
  });

  it('uses the common namespace for keys without a prefix', () => {
    expect(createI18nInstance().t('cancel')).toBe('Cancel');
  });

  it('inserts values unescaped and leaves a placeholder without a value in place', () => {
    const t = createTextTranslator(createI18nInstance());
    expect(t('home:confirmMoveToTrash', { name: '<b>Demo</b> & “more”' })).toBe('Are you sure you want to move “<b>Demo</b> & “more”” to the trash?');
    expect(t('home:renameFailed')).toBe('Failed to rename video: {{detail}}');
  });

  it('shows a plain leaf shown with a count for every count', () => {
    const t = createTextTranslator(createI18nInstance({ locale: 'ru' }));
    expect(t('home:daysAgo', { count: 1 })).toBe('Дней назад: 1');
    expect(t('home:daysAgo', { count: 5 })).toBe('Дней назад: 5');
  });

  it.each([
    ['en', '3 results for “clip”', '42%', 'Clip 12'],
    ['de', '3 Ergebnisse für „clip“', '42 %', 'Clip 12'],
    ['ar', '٣ نتائج لـ «clip»', '٤٢٪', 'المقطع ١٢'],
    ['ja', '「clip」の検索結果 3 件', '42%', 'クリップ 12'],
  ] as const)('writes counts, percentages and numbers in %s as the language writes them', (locale, results, percent, clip) => {
    const t = createTextTranslator(createI18nInstance({ locale }));
    expect(t('home:searchResult', { count: 3, query: 'clip' })).toBe(results);
    expect(t('editor:videoControls.zoomPercent', { value: 42 })).toContain(percent);
    expect(t('editor:clips.defaultName', { number: 12 })).toBe(clip);
    // A year or a size keeps its digits together; a fraction placed bare goes in as the caller wrote it.
    expect(t('home:daysAgo', { count: 2027 })).toContain(locale === 'ar' ? '٢٠٢٧' : '2027');
  });

  it('follows a language change without loading anything', async () => {
    const i18n = createI18nInstance({ locale: 'en' });
    await i18n.changeLanguage('ja');
    expect(i18n.t('home:selected', { count: 2 })).toBe('2 件を選択中');
  });

  it('keeps separate keys that differ only in case', () => {
    const t = createTextTranslator(createI18nInstance());
    expect(t('recording:fullscreen')).toBe('Fullscreen');
    expect(t('recording:fullScreen')).toBe('Full screen');
  });
});

describe('plural selection', () => {
  const forms = (locale: 'en' | 'ar' | 'ru', key: string, counts: number[]) => {
    const t = createTextTranslator(createI18nInstance({ locale }));
    return counts.map((count) => t(key, { count }));
  };

  it('English picks one for 1 and other for every other count, 0 included', () => {
    expect(forms('en', 'home:searchResult', [0, 1, 2])).toEqual(['0 results for “{{query}}”', '1 result for “{{query}}”', '2 results for “{{query}}”']);
    expect(forms('en', 'editor:chat.operation', [1, 3])).toEqual(['this operation', '3 operations']);
  });

  it('Arabic picks zero, one, two, few, many and other by the CLDR rules', () => {
    expect(forms('ar', 'editor:chat.step', [0, 1, 2, 3, 10, 11, 99, 100, 102])).toEqual([
      'لا توجد خطوات',
      '١ خطوة',
      'خطوتان',
      '٣ خطوات',
      '١٠ خطوات',
      '١١ خطوة',
      '٩٩ خطوة',
      '١٠٠ خطوة',
      '١٠٢ خطوة',
    ]);
    const i18n = createI18nInstance({ locale: 'ar' });
    const category = (count: number) =>
      Object.entries(I18N_RESOURCES.ar.editor?.importFromProject as Record<string, string>).find(
        ([, text]) => text === i18n.t('editor:importFromProject.import', { count }).replace(new Intl.NumberFormat('ar-u-nu-arab').format(count), '{{count}}'),
      )?.[0];
    expect([0, 1, 2, 3, 11, 100].map(category)).toEqual(['import_zero', 'import_one', 'import_two', 'import_few', 'import_many', 'import_one']);
  });

  it('Russian picks one, few and many', () => {
    expect(forms('ru', 'editor:chat.step', [1, 2, 5, 21, 22, 25])).toEqual(['1 шаг', '2 шага', '5 шагов', '21 шаг', '22 шага', '25 шагов']);
  });

  it('falls back to the English forms by English rules when a locale lacks the set', () => {
    // An Arabic catalogue without the home texts, so the lookups have to reach English.
    const i18n = i18next.createInstance();
    void i18n.init({ ...i18nOptions('ar'), resources: { en: I18N_RESOURCES.en, ar: { home: {} } } as unknown as Resource });
    expect(i18n.t('home:loadMore', { count: 2 })).toBe('Load more (2 left)');
    expect(i18n.t('home:selected', { count: 2 })).toBe('2 selected');
  });
});

describe('englishFallback', () => {
  it('walks the English catalogue and empties placeholders without a value', () => {
    expect(englishFallback('errors:recordingError')).toBe('Recording error');
    expect(englishFallback('common:version', { version: '3.1.5' })).toBe('Version 3.1.5');
    expect(englishFallback('common:version')).toBe('Version ');
    expect(englishFallback('home:confirmMoveToTrash', { name: 'Demo' })).toBe('Are you sure you want to move “Demo” to the trash?');
  });

  it('answers the key for a key without namespace, a plural base and a group', () => {
    expect(englishFallback('recordingError')).toBe('recordingError');
    expect(englishFallback('home:selected')).toBe('home:selected');
    expect(englishFallback('recording:teleprompter')).toBe('recording:teleprompter');
    expect(englishFallback('recording:teleprompter..newScript')).toBe('New script');
  });
});
