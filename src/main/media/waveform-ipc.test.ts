import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chosenPaths } from 'desktop-shell';
import { afterAll, describe, expect, it } from 'vitest';
import { codedTextIn, readCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import type { TaskResult } from '../core/worker-pool-manager.js';
import { generateWaveform } from './waveform-ipc.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-waveform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sound = (name: string, mode?: number) => {
  const file = path.join(dir, name);
  writeFileSync(file, 'not really a sound');
  if (mode !== undefined) chmodSync(file, mode);
  chosenPaths.add(file);
  return file;
};
const failingTask = async (): Promise<TaskResult> => ({ success: false, error: 'Invalid data found when processing input' });
const asRoot = process.getuid?.() === 0;

describe('a waveform that cannot be made', () => {
  it.each([
    {
      name: 'a sound gone since it was chosen',
      audioPath: () => {
        const gone = path.join(dir, 'gone.m4a');
        chosenPaths.add(gone);
        return gone;
      },
      german: 'Die Wellenform des Tons konnte nicht erstellt werden: die Datei ist nicht mehr da (verschoben oder gelöscht).',
    },
    // Root reads every file: the locked one is no case there.
    ...(asRoot ? [] : [{ name: 'a sound the user may not read', audioPath: () => sound('locked.m4a', 0o000), german: 'Die Wellenform des Tons konnte nicht erstellt werden: die Datei darf nicht gelesen werden.' }]),
    { name: 'a sound the task cannot read', audioPath: () => sound('bad.m4a'), german: 'Die Wellenform des Tons konnte nicht erstellt werden.' },
  ])('is told for $name by its cause in German, the file system’s and FFmpeg’s words kept for the log', async ({ audioPath, german }) => {
    const file = audioPath();
    const answer = await generateWaveform({ audioPath: file }, failingTask);
    expect(answer.success).toBe(false);
    const error = (answer as { error: string }).error;
    expect(readCodedText(error)).not.toBeNull();
    await loadCatalog('de');
    const i18n = createI18nInstance({ locale: 'de' });
    const worded = codedTextIn((key, values) => i18n.t(key, values), error);
    expect(worded).toBe(german);
    expect(worded).not.toContain(dir);
    expect(withoutCodedText(error)).toMatch(/^The waveform could not be made: (ENOENT|EACCES|Invalid data)/);
  });
});
