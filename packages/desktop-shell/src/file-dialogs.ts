import os from 'node:os';
import path from 'node:path';
import { runDialogProgram } from './dialog-program.js';
import { findProgram, type RunResult } from './exec.js';
import { fileDialogLabels } from './shell-file-dialog.js';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './types.js';

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((f) => [
    `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  ]);
}

/** A dialog's starting path: a bare name is placed in the home folder, never in the folder the program started in. */
function startPath(defaultPath: string | undefined): string {
  if (!defaultPath) return `${os.homedir()}${path.sep}`;
  return path.isAbsolute(defaultPath) ? defaultPath : path.join(os.homedir(), defaultPath);
}

/** A yad button, "label:exit code"; its "!" would start an icon name. */
const yadButton = (label: string, code: number) => `--button=${label.replace(/!/g, '')}:${code}`;

/** A save dialog program's answer: the path, or a cancel (the user's, or an empty choice). */
function savedPath({ code, stdout }: RunResult): { canceled: boolean; filePath?: string } {
  const file = stdout.trim();
  return code === 0 && file ? { canceled: false, filePath: file } : { canceled: true };
}

/** An open dialog program's answer, one path a line. */
function chosenPaths({ code, stdout }: RunResult): { canceled: boolean; filePaths: string[] } {
  const paths = stdout.split('\n').filter(Boolean);
  return code === 0 && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

/** Called with the dialog program's process id once it runs, so that its window can be given the focus. */
export type DialogStarted = (pid: number) => void;

/**
 * File dialogs of the desktop (zenity, else yad, else kdialog), each choosing several files where asked
 * to; where there is none, hosts show the shell's own (shell-file-dialog.ts). A program that fails
 * rejects (dialog-program.ts), so that hosts can show theirs instead.
 */
export const nativeFileDialogs = {
  available(): boolean {
    return Boolean(process.env.DISPLAY && (findProgram('zenity') || findProgram('yad') || findProgram('kdialog')));
  },

  async open(options: OpenDialogOptions, started?: DialogStarted): Promise<{ canceled: boolean; filePaths: string[] }> {
    const props = new Set(options.properties ?? ['openFile']);
    const zenity = process.env.DISPLAY ? findProgram('zenity') : null;
    // zenity and yad take the same words; both answer one path a line.
    const openArgs = (mode: string[]) => [
      ...mode,
      '--separator=\n',
      ...(options.title ? [`--title=${options.title}`] : []),
      ...(props.has('openDirectory') ? ['--directory'] : []),
      ...(props.has('multiSelections') ? ['--multiple'] : []),
      ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
      ...zenityFilters(options.filters),
    ];
    if (zenity) return chosenPaths(await runDialogProgram(zenity, openArgs(['--file-selection']), started));
    const yad = process.env.DISPLAY ? findProgram('yad') : null;
    // Centred, as zenity's dialog is.
    if (yad) return chosenPaths(await runDialogProgram(yad, openArgs(['--file', '--center']), started));
    const kdialog = process.env.DISPLAY ? findProgram('kdialog') : null;
    if (kdialog) {
      const mode = props.has('openDirectory') ? '--getexistingdirectory' : '--getopenfilename';
      const args = [mode, options.defaultPath ?? process.env.HOME ?? '/'];
      if (props.has('multiSelections') && !props.has('openDirectory')) args.push('--multiple', '--separate-output');
      return chosenPaths(await runDialogProgram(kdialog, args, started));
    }
    console.warn('[desktop-shell] no file dialog is available here (install zenity); the dialog counts as cancelled');
    return { canceled: true, filePaths: [] };
  },

  async save(options: SaveDialogOptions, started?: DialogStarted): Promise<{ canceled: boolean; filePath?: string }> {
    const start = startPath(options.defaultPath);
    const title = options.title ? [`--title=${options.title}`] : [];
    // zenity's dialog takes Enter in its name field as its confirmation; yad's (which can carry the
    // application's button words) only takes a click, so it serves where zenity is missing.
    const zenity = process.env.DISPLAY ? findProgram('zenity') : null;
    if (zenity) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', ...title, `--filename=${start}`, ...zenityFilters(options.filters)];
      return savedPath(await runDialogProgram(zenity, args, started));
    }
    const yad = process.env.DISPLAY ? findProgram('yad') : null;
    if (yad) {
      // Centred, as zenity's is: a window manager may otherwise place it partly off the screen.
      const args = ['--file', '--save', '--confirm-overwrite', '--center', ...title, `--filename=${start}`, ...zenityFilters(options.filters)];
      if (options.buttonLabel) args.push(yadButton(fileDialogLabels().cancel, 1), yadButton(options.buttonLabel, 0));
      return savedPath(await runDialogProgram(yad, args, started));
    }
    const kdialog = process.env.DISPLAY ? findProgram('kdialog') : null;
    if (kdialog) {
      return savedPath(await runDialogProgram(kdialog, ['--getsavefilename', start], started));
    }
    console.warn('[desktop-shell] no file dialog is available here (install zenity); the dialog counts as cancelled');
    return { canceled: true };
  },
};
