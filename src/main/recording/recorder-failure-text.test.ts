import { describe, expect, it } from 'vitest';
import { codedTextIn, withCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';
import { localNumbers } from '../../shared/i18n/number-format.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import { recorderFailureText } from './recorder-failure-text.js';
import { cutShortMessage } from './recording-notice.js';

await loadCatalog('de');
const german = createI18nInstance({ locale: 'de' });
const inGerman = (text: string) => codedTextIn((key, values) => german.t(key, values), text, localNumbers('de-DE'));

describe('the recorder’s own words for a failure', () => {
  it.each([
    ['a missing FFmpeg', new Error('FFmpeg is not installed: recording needs the ffmpeg program (Debian package "ffmpeg")'), false, /^Für die Aufnahme wird das Programm FFmpeg benötigt/],
    ['a window that gave no frame', new Error('noFirstFrame: window 0x3a00007 is not on screen (minimised or on another desktop)'), true, /^Das ausgewählte Fenster hat kein Video geliefert/],
    ['retries used up', new Error('Failed to start recording after 3 attempts: x11grab ended'), false, /^Die Aufnahme konnte auch nach mehreren Versuchen nicht gestartet werden/],
    ['FFmpeg’s own text', new Error('ffmpeg exited with code 1: [x11grab @ 0x55] Cannot open display :0, error 1'), false, /^Die Aufnahme wurde mit einem Fehler beendet/],
    ['a thrown value that is no error', 'stopped', false, /^Die Aufnahme wurde mit einem Fehler beendet/],
  ])('are told for %s in German, the recorder’s English kept for the log', (_case, failure, inWindow, worded) => {
    const text = recorderFailureText(failure, inWindow);
    expect(inGerman(text)).toMatch(worded);
    expect(inGerman(text)).not.toMatch(/ffmpeg exited|x11grab|noFirstFrame|0x/);
    expect(withoutCodedText(text)).toContain(failure instanceof Error ? failure.message : failure);
  });

  it('keep a failure given by catalogue key as it is', () => {
    const coded = withCodedText('Velto Studio could not write the recording', 'errors:recordingWriteFailed', { reasonKey: 'errors:writeDiskFull', adviceKey: 'errors:adviceFreeSpace' });
    expect(recorderFailureText(new Error(coded))).toBe(coded);
  });

  it('say a take cut short for a cause the catalogue has no words for as the capture failing, the capture’s words kept for the log', () => {
    const text = cutShortMessage('x11grab: Cannot get the image data from the display', 2, null);
    expect(withoutCodedText(text)).toBe('The recording stopped early: x11grab: Cannot get the image data from the display. 2 seconds were kept as a clip.');
    expect(inGerman(text)).toBe('Die Aufnahme hat vorzeitig aufgehört: die Aufnahme wurde mit einem Fehler beendet. 2 Sekunden wurden als Clip behalten.');
  });
});
