import { describe, expect, it } from 'vitest';
import type { SupportedLocale } from './locales.js';
import { loadCatalog } from './resources.js';
import { createI18nInstance } from './translator.js';
import { codedFailure, codedTextIn, failureIn, ownFailureIn, readCodedText, withCodedCause, withCodedText, withoutCodedText } from './coded-text.js';
import { localNumbers } from './number-format.js';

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

  it('write a value named …Count and …Seconds with the reader’s digits and units', () => {
    const echo = (key: string, values?: Record<string, unknown>) => `${key} ${JSON.stringify(values)}`;
    const shortExport = withCodedText('The export holds 3.2 s of 5.0 s', 'export:recordingReadShort', { writtenSeconds: '3.2', totalSeconds: '5.0', filesCount: '50' });
    expect(codedTextIn(echo, shortExport, localNumbers('ar-EG'))).toBe('export:recordingReadShort {"written":"٣٫٢ ثانية","total":"٥ ثوان","files":"٥٠"}');
  });

  it('wrap a cause by its own key where it has one, else by theirs with its words as the detail', () => {
    expect(withCodedCause('Failed to duplicate project: ', 'home:duplicateFailed', new Error(sent))).toBe(`Failed to duplicate project: ${sent}`);
    expect(readCodedText(withCodedCause('Failed to duplicate project: ', 'home:duplicateFailed', new Error('EBUSY: resource busy')))).toEqual({
      key: 'home:duplicateFailed',
      values: { detail: 'EBUSY: resource busy' },
      english: 'Failed to duplicate project: EBUSY: resource busy',
    });
  });
});

describe('a failed request in the reader\'s language', () => {
  const plain = new Error("ENOENT: no such file or directory, open '/home/u/A.dirurodizir/project.json'");
  const own = withCodedText('Velto Studio could not save: the disk is full', 'errors:saveFailed', { reasonKey: 'errors:writeDiskFull' });

  it.each([
    ['en', plain, "ENOENT: no such file or directory, open '/home/u/A.dirurodizir/project.json'"],
    ['de', plain, 'Velto Studio konnte das nicht ausführen. Die Einzelheiten stehen im Protokoll.'],
    ['de', codedFailure(plain), 'Velto Studio konnte das nicht ausführen. Die Einzelheiten stehen im Protokoll.'],
    ['ja', codedFailure(plain), 'Velto Studio はこの操作を実行できませんでした。詳細はログに記録されています。'],
    ['en', codedFailure(plain), "ENOENT: no such file or directory, open '/home/u/A.dirurodizir/project.json'"],
    ['de', new Error(own), 'Velto Studio konnte nicht speichern: die Festplatte ist voll'],
    ['de', codedFailure(new Error(own)), 'Velto Studio konnte nicht speichern: die Festplatte ist voll'],
    ['de', new Error(''), 'Unbekannter Fehler'],
  ] as Array<[SupportedLocale, unknown, string]>)('in %s: %s', async (locale, error, text) => {
    await loadCatalog(locale);
    const i18n = createI18nInstance({ locale });
    expect(failureIn((key, values) => i18n.t(key, values), error)).toBe(text);
  });

  it('names its own cause only where the failure carries one', () => {
    const echo = (key: string) => key;
    expect(ownFailureIn(echo, codedFailure(plain))).toBeNull();
    expect(ownFailureIn(echo, plain)).toBeNull();
    expect(ownFailureIn(echo, new Error(own))).toBe('errors:saveFailed');
  });

  it('is coded by the general key with its English and name kept, and a coded one passes as it is', () => {
    const failure = new TypeError('clip 7 is gone');
    const coded = codedFailure(failure) as Error;
    // The English is written once: it fills the English text's placeholder from before the key.
    expect(coded.message).toBe('clip 7 is gone [[text errors:requestFailed]]');
    expect(coded.name).toBe('TypeError');
    expect(coded.cause).toBe(failure);
    const already = new Error(own);
    expect(codedFailure(already)).toBe(already);
  });
});
