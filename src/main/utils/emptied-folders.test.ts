import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillFolder, removeFolderIfEmpty } from './emptied-folders.js';

const scratch = () => mkdtempSync(path.join(os.tmpdir(), 'emptied-'));

describe('a working folder of the application', () => {
  it.each([
    ['empty', (folder: string) => mkdirSync(folder), true],
    ['holding a file', (folder: string) => (mkdirSync(folder), writeFileSync(path.join(folder, 'note.json'), '{}')), false],
    ['missing', () => undefined, false],
  ] as const)('goes when it is %s, and only then', async (_name, make, removed) => {
    const folder = path.join(scratch(), 'work');
    make(folder);
    await expect(removeFolderIfEmpty(folder)).resolves.toBe(removed);
    expect(existsSync(folder)).toBe(!removed && _name !== 'missing');
  });

  it('is not taken away between its making and its first file', async () => {
    const folder = path.join(scratch(), 'work');
    const filled = fillFolder(folder, async () => {
      await mkdir(folder);
      // The removal asked for meanwhile finds the folder empty only if it does not wait for this.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeFile(path.join(folder, 'note.json'), '{}');
    });
    const removal = removeFolderIfEmpty(folder);
    await filled;
    await expect(removal).resolves.toBe(false);
    expect(existsSync(path.join(folder, 'note.json'))).toBe(true);
  });
});
