import { afterAll, describe, expect, it } from 'vitest';
import type { TFunction } from 'i18next';
import { localNumbers } from '../../shared/i18n/number-format';
import { failureIn, withCodedText } from '../../shared/i18n/coded-text';
import { writeFailureSentence } from '../../shared/write-failure-words';
import { rendererI18n, switchPageLanguage } from '../shell/localization/renderer-i18n';
import { projectRenameErrorMessage } from './project-list/project-list-text';

const t = ((key: string, values?: Record<string, unknown>) => rendererI18n.t(key, values)) as unknown as TFunction;
// As the library's channels pass a refusal on to the page.
const sent = (message: string) => new Error(`Error invoking remote method 'main-window:rename-project': Error: ${message}`);

afterAll(() => rendererI18n.changeLanguage('en'));

describe('library refusals read in the user’s language from their codes', () => {
  it.each([
    ['de', sent(writeFailureSentence('rename', 'ENOSPC')), 'Velto Studio konnte das Video nicht umbenennen: die Festplatte ist voll'],
    ['ar', sent(writeFailureSentence('rename', 'ENOSPC')), 'تعذّر على Velto Studio إعادة تسمية الفيديو: القرص ممتلئ'],
    ['de', sent(withCodedText('Invalid project name: Name cannot be empty', 'home:projectNameEmpty')), 'Ein Video braucht einen Namen. Geben Sie einen mit mindestens einem Buchstaben oder einer Ziffer ein.'],
    ['ar', sent(withCodedText('Invalid project name: Name cannot be empty', 'home:projectNameEmpty')), 'يحتاج الفيديو إلى اسم. اكتب اسمًا فيه حرف أو رقم واحد على الأقل.'],
  ])('a rename in %s', async (locale, error, shown) => {
    await switchPageLanguage(locale);
    expect(projectRenameErrorMessage(error, t)).toBe(shown);
  });

  it.each([
    ['de', 'Velto Studio konnte das Video nicht in den Papierkorb verschieben: die Festplatte ist schreibgeschützt'],
    ['ar', 'تعذّر على Velto Studio نقل الفيديو إلى سلة المهملات: القرص للقراءة فقط'],
  ])('a move to the trash the disk refused, in %s', async (locale, shown) => {
    await switchPageLanguage(locale);
    expect(failureIn(t, sent(writeFailureSentence('trash', 'EROFS')))).toBe(shown);
  });

  it.each([
    ['de', 'de-DE', 'Es können höchstens 50 Dateien auf einmal importiert werden.'],
    ['ar', 'ar-EG', 'يمكن استيراد ٥٠ ملفًا على الأكثر في المرة الواحدة.'],
  ])('an import of too many files, its count in the digits of %s (%s)', async (locale, formatLocale, shown) => {
    await switchPageLanguage(locale);
    const error = sent(withCodedText('At most 50 files can be imported at once', 'errors:tooManyImportFiles', { filesCount: '50' }));
    expect(failureIn(t, error, localNumbers(formatLocale))).toBe(shown);
  });
});
