import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopDialogs } from './desktop-dialogs.js';

const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
let folder = '';

beforeEach(() => {
  // A zenity that notes each call, then answers once the test lets it (by creating "answer").
  folder = mkdtempSync(path.join(os.tmpdir(), 'velto-dialogs-'));
  const script = `#!/bin/sh\necho call >> "${folder}/calls"\nwhile [ ! -f "${folder}/answer" ]; do sleep 0.05; done\ncat "${folder}/answer"\n`;
  writeFileSync(path.join(folder, 'zenity'), script);
  chmodSync(path.join(folder, 'zenity'), 0o755);
  process.env.PATH = `${folder}:/usr/bin:/bin`;
  process.env.DISPLAY = ':99';
});

afterEach(() => {
  process.env.PATH = saved.PATH;
  if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = saved.DISPLAY;
  rmSync(folder, { recursive: true, force: true });
});

/** The shell's own dialog, which must not be needed while the desktop's works. */
const unused = () => Promise.reject(new Error("the shell's own dialog was shown"));
const calls = () => (existsSync(path.join(folder, 'calls')) ? readFileSync(path.join(folder, 'calls'), 'utf8').split('\n').filter(Boolean).length : 0);

describe("the desktop's file dialogs", () => {
  it('show one at a time: one asked for while another is up counts as cancelled, and the next comes once it has closed', async () => {
    const dialogs = new DesktopDialogs(async () => null);
    const first = dialogs.showSave({ title: 'Export video' }, unused);
    await expect.poll(calls).toBe(1);
    // An Enter that reached the window behind asks again.
    await expect(dialogs.showSave({ title: 'Export video' }, unused)).resolves.toEqual({ canceled: true });
    await expect(dialogs.showOpen({ title: 'Open' }, unused)).resolves.toEqual({ canceled: true, filePaths: [] });
    writeFileSync(path.join(folder, 'answer'), '/videos/a.mp4\n');
    await expect(first).resolves.toEqual({ canceled: false, filePath: '/videos/a.mp4' });
    expect(calls()).toBe(1);
    await expect(dialogs.showSave({ title: 'Export video' }, unused)).resolves.toEqual({ canceled: false, filePath: '/videos/a.mp4' });
    expect(calls()).toBe(2);
  });

  it("show the shell's own dialog where the program fails, saying what it said, one at a time still", async () => {
    writeFileSync(path.join(folder, 'zenity'), '#!/bin/sh\necho "This option is not available." >&2\nexit 255\n');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dialogs = new DesktopDialogs(async () => null);
    let answer = (_: { canceled: boolean; filePaths: string[] }) => undefined as void;
    const shell = () => new Promise<{ canceled: boolean; filePaths: string[] }>((resolve) => (answer = resolve));
    const first = dialogs.showOpen({ title: 'Medien hinzufügen' }, shell);
    await expect.poll(() => warned.mock.calls.flat().join('\n')).toContain("zenity could not show the dialog (exit 255): This option is not available.; the shell's own file dialog is shown instead");
    await expect(dialogs.showSave({ title: 'Video exportieren' }, unused)).resolves.toEqual({ canceled: true });
    answer({ canceled: false, filePaths: ['/Videos/Übersicht.mp4'] });
    await expect(first).resolves.toEqual({ canceled: false, filePaths: ['/Videos/Übersicht.mp4'] });
    warned.mockRestore();
  });
});
