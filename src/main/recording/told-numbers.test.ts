/**
 * The numbers the recording tells the user (space left on the disk, the moment a sound stopped, the seconds
 * kept) in the user's format locale, through the localization service as the application starts it.
 */
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../../test/helpers/small-disk.js';
import { makeTempDir } from './test-support/recording-test-kit.js';

const savedEnv = { LANGUAGE: process.env.LANGUAGE, LANG: process.env.LANG, LC_ALL: process.env.LC_ALL };
let root: string;
const disks: SmallDisk[] = [];

/** Fresh modules on a fresh user-data folder, with the system's language and locale taken from `lang`. */
async function startedIn(lang: string) {
  process.env.LANGUAGE = '';
  process.env.LANG = lang;
  delete process.env.LC_ALL;
  vi.resetModules();
  app.setPath('userData', await makeTempDir('velto-told-numbers-'));
  const { localizationService } = await import('../core/localization-service.js');
  await localizationService.initialize();
  const { commonLocalization } = await import('../core/common-localization.js');
  const { wordedIn } = await import('../../shared/i18n/coded-text.js');
  const notice = await import('./recording-notice.js');
  /** The cut-short notice as the user reads it, with `kept` of `recorded` seconds. */
  const keptWords = (kept: number, recorded: number | null) => wordedIn(commonLocalization.t, notice.cutShortMessage('The disk is full', kept, recorded), commonLocalization.numbers());
  return {
    localizationService,
    keptWords,
    storage: await import('./start-storage.js'),
    sound: await import('./sound-notices.js'),
  };
}

/** A disk of `size` with nothing on it, and the take's file on it. */
function diskOf(size: string): string {
  const disk = mountSmallDisk(path.join(root, `disk-${disks.length}`), size);
  disks.push(disk);
  return path.join(disk.root, 'screen.mp4');
}

beforeAll(async () => {
  root = await makeTempDir('velto-told-disks-');
});

afterAll(() => {
  for (const disk of disks) disk.unmount();
  for (const [key, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('numbers told by the recording', () => {
  it('follow the system\'s locale: German decimal commas, Egyptian Arabic digits, English by default', async () => {
    const cases = [
      ['de_DE.UTF-8', '1:05', ['3 Sekunden', '4,5 Sekunden']],
      ['ar_EG.UTF-8', '١:٠٥', ['٣', '٤٫٥']],
      ['en_US.UTF-8', '1:05', ['3 seconds', '4.5 seconds']],
    ] as const;
    for (const [lang, clock, [kept, recorded]] of cases) {
      const { sound, keptWords } = await startedIn(lang);
      expect(sound.takeClock(65.3), lang).toBe(clock);
      expect(keptWords(3, 4.5), lang).toMatch(new RegExp(`${kept}.*${recorded}`));
    }
  });

  it('switch with the language chosen in the settings, at once', async () => {
    const { localizationService, sound, keptWords } = await startedIn('en_US.UTF-8');
    expect(sound.takeClock(3725)).toBe('1:02:05');
    expect(keptWords(12.25, null)).toContain('12.3');
    await localizationService.setPreference('de');
    expect(keptWords(12.25, null)).toContain('12,3');
  });

  it.skipIf(!canMountSmallDisk)('say the space left on a low or full disk in German', async () => {
    const { storage } = await startedIn('de_DE.UTF-8');
    const low = await storage.checkFreeSpace(diskOf('400m'));
    expect(low).toMatchObject({ code: 'low-disk-space', message: expect.stringContaining('nur noch 0,4 GB') });
    const full = await storage.checkFreeSpace(diskOf('120m'));
    expect(full).toMatchObject({ code: 'start-failed', message: expect.stringContaining('nur noch 120 MB') });
  });
});
