import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeFileDialogs } from './file-dialogs.js';

const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
let folder = '';

/** A zenity that answers as the script says, alone on PATH. */
function zenity(script: string): void {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velto-zenity-'));
  writeFileSync(path.join(folder, 'zenity'), `#!/bin/sh\n${script}\n`);
  chmodSync(path.join(folder, 'zenity'), 0o755);
  process.env.PATH = `${folder}:/usr/bin:/bin`;
  process.env.DISPLAY = ':99';
}

afterEach(() => {
  process.env.PATH = saved.PATH;
  if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = saved.DISPLAY;
  rmSync(folder, { recursive: true, force: true });
});

describe("the desktop's save dialog", () => {
  it.each([
    ['a chosen path', 'echo /videos/a.mp4', { canceled: false, filePath: '/videos/a.mp4' }],
    ["the user's cancel", 'exit 1', { canceled: true }],
  ])('answers %s', async (_name, script, answer) => {
    zenity(script);
    await expect(nativeFileDialogs.save({ title: 'Export video' })).resolves.toEqual(answer);
  });

  it('says why when it could not be shown at all, instead of counting as cancelled', async () => {
    zenity("echo 'cannot open display: :99' >&2; exit 255");
    await expect(nativeFileDialogs.save({ title: 'Export video' })).rejects.toThrow('zenity could not show the dialog (exit 255): cannot open display: :99');
  });
});
