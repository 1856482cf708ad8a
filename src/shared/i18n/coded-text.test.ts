import { describe, expect, it } from 'vitest';
import type { SupportedLocale } from './locales.js';
import { loadCatalog } from './resources.js';
import { createI18nInstance } from './translator.js';
import { codedTextIn, readCodedText, withCodedText, withoutCodedText } from './coded-text.js';

describe('sentences given by catalogue key', () => {
  const sent = withCodedText('Velto Studio could not save: the disk is full', 'errors:saveFailed', { reasonKey: 'errors:writeDiskFull', file: 'a b]/c' });

  it('carry their key and values through a channel\'s wrapping, and keep the English for logs', () => {
    const answered = new Error(`Error invoking remote method 'project:save': Error: ${sent}`);
    expect(readCodedText(answered)).toEqual({
      key: 'errors:saveFailed',
      values: { reasonKey: 'errors:writeDiskFull', file: 'a b]/c' },
      english: "Error invoking remote method 'project:save': Error: Velto Studio could not save: the disk is full",
    });
    expect(withoutCodedText(sent)).toBe('Velto Studio could not save: the disk is full');
    expect(readCodedText(new Error('Velto Studio could not save: the disk is full'))).toBeNull();
    expect(codedTextIn((key) => key, 'no key here')).toBeNull();
  });

  it.each([
    ['en', 'Velto Studio could not save: the disk is full'],
    ['de', 'Velto Studio konnte nicht speichern: die Festplatte ist voll'],
    ['ja', 'Velto Studio は保存できませんでした: ディスクがいっぱいです'],
  ] as Array<[SupportedLocale, string]>)('read in %s from the catalogue, a value named …Key worded first', async (locale, text) => {
    await loadCatalog(locale);
    const i18n = createI18nInstance({ locale });
    expect(codedTextIn((key, values) => i18n.t(key, values), sent)).toBe(text);
  });
});
