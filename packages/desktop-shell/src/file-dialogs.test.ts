import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeFileDialogs } from './file-dialogs.js';

const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, LANG: process.env.LANG, LC_ALL: process.env.LC_ALL, DIALOG_ESC: process.env.DIALOG_ESC };
let folder = '';

/** Dialog programs that answer as the script says, alone on PATH (the script uses the shell's built-ins only). */
function dialogProgram(script: string, ...programs: string[]): void {
  folder = mkdtempSync(path.join(os.tmpdir(), 'velto-zenity-'));
  for (const program of programs.length ? programs : ['zenity']) {
    writeFileSync(path.join(folder, program), `#!/bin/sh\n${script}\n`);
    chmodSync(path.join(folder, program), 0o755);
  }
  process.env.PATH = folder;
  process.env.DISPLAY = ':99';
}
const zenity = (script: string) => dialogProgram(script);
/** The arguments the stand-in was called with, one a line. */
const recordArgs = 'for a in "$@"; do printf "%s\\n" "$a"; done > "${0%/*}/args"; echo /chosen.mp4';
const calledWith = () => readFileSync(path.join(folder, 'args'), 'utf8').split('\n').filter(Boolean);

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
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

  it("opens in the folder it is given with the name filled in, a bare name in the home folder, not the program's own", async () => {
    zenity(recordArgs);
    await nativeFileDialogs.save({ title: 'Export video', defaultPath: '/videos/My video.mp4', buttonLabel: 'Export here' });
    expect(calledWith()).toContain('--filename=/videos/My video.mp4');
    await nativeFileDialogs.save({ title: 'Export video', defaultPath: 'My video.mp4' });
    expect(calledWith()).toContain(`--filename=${path.join(os.homedir(), 'My video.mp4')}`);
  });

  it('prefers zenity, whose dialog takes Enter as its confirmation, to yad', async () => {
    dialogProgram(recordArgs.replace('> "${0%/*}/args"', '> "${0%/*}/args-${0##*/}"'), 'zenity', 'yad');
    await nativeFileDialogs.save({ title: 'Export video', buttonLabel: 'Export here' });
    expect(readFileSync(path.join(folder, 'args-zenity'), 'utf8')).toContain('--save');
  });

  it("uses yad where zenity is missing, with the application's words on its button, and counts its Escape as a cancel", async () => {
    dialogProgram(recordArgs, 'yad');
    const answer = await nativeFileDialogs.save({ title: 'Export video', defaultPath: '/videos/a.mp4', buttonLabel: 'Export here', filters: [{ name: 'MP4', extensions: ['mp4'] }] });
    expect(answer).toEqual({ canceled: false, filePath: '/chosen.mp4' });
    expect(calledWith()).toEqual(['--file', '--save', '--confirm-overwrite', '--center', '--title=Export video', '--filename=/videos/a.mp4', '--file-filter=MP4 | *.mp4', '--button=Cancel:1', '--button=Export here:0']);
    dialogProgram('exit 252', 'yad');
    await expect(nativeFileDialogs.save({ buttonLabel: 'Export here' })).resolves.toEqual({ canceled: true });
  });
});

describe("the desktop's open dialog", () => {
  // Each stand-in answers two paths, one a line, as each is asked to (the separator asked, a line break,
  // ends its line of the recorded arguments).
  const twoPaths = 'for a in "$@"; do printf "%s\\n" "$a"; done > "${0%/*}/args"; printf "/a.mp4\\n/b b.mov\\n"';
  it.each([
    ['zenity', ['--file-selection', '--separator=', '--title=Add media', '--multiple', '--file-filter=Media | *.mp4 *.mov']],
    ['yad', ['--file', '--center', '--separator=', '--title=Add media', '--multiple', '--file-filter=Media | *.mp4 *.mov']],
    ['kdialog', ['--getopenfilename', '/videos', '--multiple', '--separate-output']],
  ])('lets %s choose several files and answers each of them', async (program, args) => {
    dialogProgram(twoPaths, program);
    const answer = await nativeFileDialogs.open({
      title: 'Add media',
      properties: ['openFile', 'multiSelections'],
      ...(program === 'kdialog' ? { defaultPath: '/videos' } : {}),
      filters: [{ name: 'Media', extensions: ['mp4', 'mov'] }],
    });
    expect(answer).toEqual({ canceled: false, filePaths: ['/a.mp4', '/b b.mov'] });
    expect(calledWith()).toEqual(args);
  });
});

describe("the desktop's dialogs under a locale the system lacks", () => {
  // As zenity and yad do under a locale that is not there: they fall back to ASCII and refuse a title
  // with any other letter (exit 255). The system has C.utf8 only, as `locale -a` says.
  const picky = (answer: string) => `
    echo "\${LC_ALL:-$LANG}" >> "\${0%/*}/locales"
    for a in "$@"; do printf "%s\\n" "$a"; done > "\${0%/*}/args"
    known() { case "\${LC_ALL:-$LANG}" in C.utf8|C.UTF-8) return 0;; esac; return 1; }
    for a in "$@"; do
      case "$a" in
        --title=*[![:print:]]*) known || { echo "Locale not supported by C library." >&2; echo "This option is not available." >&2; exit 255; } ;;
      esac
    done
    ${answer}`;
  const lacking = (answer: string, program: string) => {
    dialogProgram(picky(answer), program);
    writeFileSync(path.join(folder, 'locale'), '#!/bin/sh\nprintf "C\\nC.utf8\\nPOSIX\\n"\n');
    chmodSync(path.join(folder, 'locale'), 0o755);
    process.env.LANG = 'en_US.UTF-8';
    delete process.env.LC_ALL;
  };
  const locales = () => readFileSync(path.join(folder, 'locales'), 'utf8').split('\n').filter(Boolean);

  it.each([
    ['zenity', 'open'],
    ['zenity', 'save'],
    ['yad', 'open'],
    ['yad', 'save'],
  ])("%s's %s dialog is run again under a UTF-8 locale that exists, and answers with the German title shown", async (program, kind) => {
    lacking('echo "/Videos/Übersicht.mp4"', program);
    const title = kind === 'open' ? 'Medien hinzufügen' : 'Video exportieren – Größe';
    const answer = kind === 'open' ? await nativeFileDialogs.open({ title }) : await nativeFileDialogs.save({ title, buttonLabel: 'Hier exportieren' });
    expect(answer).toEqual(kind === 'open' ? { canceled: false, filePaths: ['/Videos/Übersicht.mp4'] } : { canceled: false, filePath: '/Videos/Übersicht.mp4' });
    expect(locales()).toEqual(['en_US.UTF-8', 'C.utf8']);
    expect(calledWith()).toContain(`--title=${title}`);
  });

  it("keeps the user's cancel and Escape a cancel, shown once, even where dialog(1)'s Escape code is set", async () => {
    lacking('exit 1', 'zenity');
    await expect(nativeFileDialogs.open({ title: 'Medien hinzufügen' })).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(locales()).toEqual(['en_US.UTF-8', 'C.utf8']);
    // zenity takes its Escape code from ZENITY_ESC, else DIALOG_ESC.
    lacking('exit "${ZENITY_ESC:-${DIALOG_ESC:-1}}"', 'zenity');
    process.env.DIALOG_ESC = '255';
    await expect(nativeFileDialogs.save({ title: 'Export video' })).resolves.toEqual({ canceled: true });
    expect(locales()).toEqual(['en_US.UTF-8']);
  });

  it('says what the program said where it fails under the UTF-8 locale too', async () => {
    lacking('echo "cannot open display: :99" >&2; exit 255', 'zenity');
    await expect(nativeFileDialogs.open({ title: 'Add media' })).rejects.toThrow('zenity could not show the dialog (exit 255): cannot open display: :99');
    expect(locales()).toEqual(['en_US.UTF-8', 'C.utf8']);
  });
});
