import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from './i18n/locales';
import { placeholderNames } from './i18n/placeholders';
import { loadAllCatalogs } from './i18n/resources';
import { flattenCatalog } from './i18n/validate';
import { readCodedText } from './i18n/coded-text';
import { WRITE_FAILURE_ACTIONS, WRITE_FAILURE_REASONS, writeFailureSentence } from './write-failure-words';

const catalogs = await loadAllCatalogs();
const flat = new Map(SUPPORTED_LOCALES.map((locale) => [locale, flattenCatalog(catalogs[locale])]));
const textOf = (locale: (typeof SUPPORTED_LOCALES)[number], key: string) => flat.get(locale)!.get(key.replace(':', '.'));

describe('the one table of write failures', () => {
  it.each([
    ...Object.entries(WRITE_FAILURE_ACTIONS).map(([name, { key }]) => [`the action ${name}`, key, ['reason']] as const),
    ...Object.entries(WRITE_FAILURE_REASONS).map(([code, { key }]) => [`the reason ${code}`, key, []] as const),
  ])('words %s in every language, with its placeholders', (_case, key, placeholders) => {
    for (const locale of SUPPORTED_LOCALES) {
      const text = textOf(locale, key);
      expect(text, `${locale} ${key}`).toBeTruthy();
      expect(placeholderNames(text!), `${locale} ${key}`).toEqual(placeholders);
    }
  });

  it('says an action and its reason in English for the log, and by their keys for a page', () => {
    expect(readCodedText(writeFailureSentence('trash', 'EROFS'))).toEqual({
      key: 'home:trashRefusedByDisk',
      values: { reasonKey: 'errors:writeReadOnly' },
      english: 'Velto Studio could not move the video to the trash: the disk is read-only',
    });
  });
});
