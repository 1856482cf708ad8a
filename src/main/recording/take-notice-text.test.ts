import { describe, expect, it } from 'vitest';
import { codedTextIn, withoutCodedText } from '../../shared/i18n/coded-text.js';
import type { SupportedLocale } from '../../shared/i18n/locales.js';
import { localNumbers } from '../../shared/i18n/number-format.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import type { RecorderStopResult } from './capture-package.js';
import { cutShortMessage, recoveredMessage, takeHealthNotice, waitEndedMessage } from './recording-notice.js';
import { takeNoticeText } from './take-notice-text.js';

describe('a take\'s notices, given by catalogue key', () => {
  const notices = {
    cutShort: cutShortMessage('The disk is full', 3, 4),
    cutShortByTheCapture: cutShortMessage('FFmpeg ended unexpectedly', 2, null),
    nothingKept: cutShortMessage('The disk is full', 0),
    waitEnded: waitEndedMessage(3, 4.5),
    recovered: recoveredMessage('Demo', 2.25, null),
    savedAtQuit: takeNoticeText('recording:takeSavedAtQuit', { project: 'Demo' }),
  };

  it('keep their English for the log', () => {
    expect(Object.fromEntries(Object.entries(notices).map(([name, text]) => [name, withoutCodedText(text)]))).toEqual({
      cutShort: 'The recording stopped early: the disk is full. 3 seconds of the 4 seconds recorded were kept as a clip.',
      cutShortByTheCapture: 'The recording stopped early: FFmpeg ended unexpectedly. 2 seconds were kept as a clip.',
      nothingKept: 'The recording stopped early: the disk is full. What was recorded until then was kept.',
      waitEnded: '3 seconds of the 4.5 seconds recorded were kept: the rest was still being written when the wait was ended.',
      recovered: 'A recording that was cut off has been recovered: 2.3 seconds were added to “Demo”.',
      savedAtQuit: 'The recording running when Velto Studio quit was saved into “Demo”.',
    });
  });

  it.each([
    ['de', 'de-DE', 'Die Aufnahme hat vorzeitig aufgehört: die Festplatte ist voll. 3 Sekunden der 4 Sekunden Aufnahme wurden als Clip behalten.'],
    ['ar', 'ar-EG', 'توقف التسجيل مبكرًا: القرص ممتلئ.'],
    ['ja', 'ja-JP', '録画が途中で止まりました: ディスクがいっぱいです。'],
  ] as Array<[SupportedLocale, string, string]>)('read in %s, the cause and the lengths in its words and digits', async (locale, format, start) => {
    await loadCatalog(locale);
    const i18n = createI18nInstance({ locale });
    const worded = codedTextIn((key, values) => i18n.t(key, values), notices.cutShort, localNumbers(format))!;
    expect(worded.startsWith(start)).toBe(true);
    expect(worded).not.toMatch(/disk|recorded|kept/);
    expect(worded).toContain(localNumbers(format).secondsInWords(3));
  });

  it.each([
    ['de', 'de-DE', 'Eine abgebrochene Aufnahme wurde wiederhergestellt: 11 Sekunden'],
    ['ar', 'ar-EG', '١١ ثانية'],
  ] as Array<[SupportedLocale, string, string]>)('the recovered length in %s has its digits and unit word', async (locale, format, length) => {
    await loadCatalog(locale);
    const i18n = createI18nInstance({ locale });
    const worded = codedTextIn((key, values) => i18n.t(key, values), recoveredMessage('Demo', 11, null), localNumbers(format))!;
    expect(worded).toContain(length);
    expect(worded).not.toMatch(/11[.,]0|\ds\b/);
  });
});

describe('what a whole take says at its end', () => {
  const english = localNumbers('en-US');
  const take = (extra: Partial<RecorderStopResult>): RecorderStopResult => ({ path: '/t/original.mp4', recordedSeconds: 357.4, ...extra });
  const told = (result: RecorderStopResult, kept: number | null) => {
    const notice = takeHealthNotice(result, kept, english);
    return notice && { message: withoutCodedText(notice.message), ...(notice.detail ? { detail: withoutCodedText(notice.detail) } : {}) };
  };

  it.each([
    ['kept whole, next to no frame missed', take({ health: { framesWritten: 10_700, framesExpected: 10_722, droppedPercent: 0.2 } }), 357.4, null],
    ['kept whole, many frames missed', take({ health: { framesWritten: 4883, framesExpected: 10_722, droppedPercent: 54.46 } }), 357.4, { message: 'This recording missed 54.5 % of its frames because the computer was busy. Closing other programs while recording helps.' }],
    ['the user ended the wait', take({ cutShortBy: 'kept-written' }), 162.8, { message: '162.8 seconds of the 357.4 seconds recorded were kept: the rest was still being written when the wait was ended.' }],
    ['the capture wrote nothing for minutes, frames missed too', take({ cutShortBy: 'stalled', health: { framesWritten: 90, framesExpected: 100, droppedPercent: 10 } }), 162.8, {
      message: '162.8 seconds of the 357.4 seconds recorded were kept: the capture wrote nothing more for minutes, so the rest could not be written.',
      detail: 'This recording missed 10.0 % of its frames because the computer was busy. Closing other programs while recording helps.',
    }],
    ['the capture program ended first', take({ cutShortBy: 'capture-ended' }), 162.8, { message: '162.8 seconds of the 357.4 seconds recorded were kept: the capture program ended before it had written the rest.' }],
    // Short of what was recorded with no cause the capture named: the length alone, never a cause that did not happen.
    ['short with no cause named', take({}), 162.8, { message: '162.8 seconds of the 357.4 seconds recorded were kept.' }],
  ] as Array<[string, RecorderStopResult, number, { message: string; detail?: string } | null]>)('%s', (_name, result, kept, expected) => {
    expect(told(result, kept)).toEqual(expected);
  });

  it('never asks to try again', async () => {
    for (const locale of ['en', 'de'] as SupportedLocale[]) {
      await loadCatalog(locale);
      const i18n = createI18nInstance({ locale });
      for (const cutShortBy of ['kept-written', 'stalled', 'capture-ended', undefined] as const) {
        const notice = takeHealthNotice(take({ cutShortBy }), 10, english)!;
        expect(codedTextIn((key, values) => i18n.t(key, values), notice.message, english)).not.toMatch(/try again|erneut|noch einmal/i);
      }
    }
  });
});
