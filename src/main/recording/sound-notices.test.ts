import { afterEach, describe, expect, it } from 'vitest';
import type { SupportedLocale } from '../../shared/i18n/locales.js';
import { localNumbers } from '../../shared/i18n/number-format.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { panelNotice, soundGapsNotice } from './sound-notices.js';

let undo = () => {};
afterEach(() => undo());

async function inLocale(locale: SupportedLocale, format: string) {
  await loadCatalog(locale);
  const i18n = createI18nInstance({ locale });
  undo = provideRecordingNeighbours({ t: (key, values) => i18n.t(key, values), numbers: () => localNumbers(format) });
}

describe('a missing sound, told', () => {
  it.each([
    ['only the microphone', [{ sound: 'microphone', fromSeconds: 3, toSeconds: null }], { key: 'microphoneSoundLost', at: '0:03' }],
    ['both, from the first stop', [{ sound: 'system', fromSeconds: 4, toSeconds: null }, { sound: 'microphone', fromSeconds: 3.2, toSeconds: null }], { key: 'soundsLost', at: '0:03' }],
    ['the one still missing', [{ sound: 'microphone', fromSeconds: 1, toSeconds: 2 }, { sound: 'system', fromSeconds: 5, toSeconds: null }], { key: 'systemSoundLost', at: '0:05' }],
    ['nothing once both are back', [{ sound: 'microphone', fromSeconds: 1, toSeconds: 2 }], null],
  ] as const)('in the panel names %s', (_name, gaps, notice) => {
    expect(panelNotice(gaps)).toEqual(notice);
  });

  it.each([
    [
      'de',
      'de-DE',
      'Ein Teil des Tons der Aufnahme fehlt',
      'Das Mikrofon ist von 0:03 bis 0:09 stumm, solange der Soundserver weg war.\nDer Computerton ist von 0:03 bis 0:09 stumm, solange der Soundserver weg war.\nAlles andere der Aufnahme wurde behalten.',
    ],
    [
      'ar',
      'ar-EG',
      'جزء من صوت التسجيل مفقود',
      'الميكروفون صامت من ٠:٠٣ إلى ٠:٠٩، أثناء غياب خادم الصوت.\nصوت الكمبيوتر صامت من ٠:٠٣ إلى ٠:٠٩، أثناء غياب خادم الصوت.\nتم الاحتفاظ بكل ما عدا ذلك من التسجيل.',
    ],
  ] as Array<[SupportedLocale, string, string, string]>)('after the take in %s: titled as what it is, a line a sound, the rest kept said once', async (locale, format, title, detail) => {
    await inLocale(locale, format);
    const gaps = [
      { sound: 'microphone', fromSeconds: 3, toSeconds: 9 },
      { sound: 'system', fromSeconds: 3, toSeconds: null },
    ] as const;
    expect(soundGapsNotice(gaps, 9)).toEqual({ title, message: title, detail });
  });
});
