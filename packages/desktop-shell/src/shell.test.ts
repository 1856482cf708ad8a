import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { standInProgram, type StandInProgram } from '../../../test/helpers/stand-in-program.js';
import { shell } from './shell.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'velto-open-'));
const item = path.join(work, 'Demo.dirurodizir');
let opener: StandInProgram | undefined;

afterEach(() => opener?.restore());
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('opening with the desktop', () => {
  it.each([
    ['a missing opener program', 3, 'xdg-open could not open it (exit 3: no program to open it was found)', 'no-program'],
    ['a failed action', 4, 'xdg-open could not open it (exit 4: the program that opens it failed)', 'program-failed'],
    ['an unknown status', 9, 'xdg-open could not open it (exit 9)', 'failed'],
  ])('says why it could not open, on %s', async (_name, code, reason, problem) => {
    opener = standInProgram('xdg-open', `exit ${code}`);
    await expect(shell.openPath(work)).resolves.toBe(reason);
    await expect(shell.showItemInFolder(item)).resolves.toBe(reason);
    await expect(shell.openExternal('https://example.org/')).rejects.toThrow(reason);
    await expect(shell.openItem(work)).rejects.toMatchObject({ message: reason, problem });
    await expect(shell.showItemInFolderOrFail(item)).rejects.toMatchObject({ message: reason, problem });
  });

  it("answers success once the opener has ended well, and shows an item's folder", async () => {
    opener = standInProgram('xdg-open', 'printf "%s" "$1" > "${0%/*}/opened"');
    await expect(shell.showItemInFolder(item)).resolves.toBe('');
    expect(readFileSync(path.join(opener.folder, 'opened'), 'utf8')).toBe(work);
    await expect(shell.openPath(path.join(work, 'gone'))).resolves.toMatch(/^The path does not exist/);
    await expect(shell.openItem(path.join(work, 'gone'))).rejects.toMatchObject({ problem: 'gone' });
  });
});
