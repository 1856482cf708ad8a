import os from 'node:os';
import path from 'node:path';
import { findProgram, run } from './exec.js';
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

/**
 * A save dialog program's answer: the path, a cancel (exit 1, as zenity, kdialog and yad report the
 * user's cancel; yad answers 252 for Escape and the window's close), or an error for a dialog that could
 * not be shown at all, with what the program said.
 */
function savedPath(program: string, result: { code: number; stdout: string; stderr: string }): { canceled: boolean; filePath?: string } {
  const file = result.stdout.trim();
  if (result.code === 0 && file) return { canceled: false, filePath: file };
  if (result.code === 0 || result.code === 1 || (program === 'yad' && result.code === 252)) return { canceled: true };
  const said = result.stderr.trim().split('\n').pop() ?? '';
  throw new Error(`${program} could not show the dialog (exit ${result.code})${said ? `: ${said}` : ''}`);
}

/** An open dialog program's answer, one path a line; anything but a choice counts as cancelled. */
function chosenPaths({ code, stdout }: { code: number; stdout: string }): { canceled: boolean; filePaths: string[] } {
  const paths = stdout.split('\n').filter(Boolean);
  return code === 0 && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

/** Called with the dialog program's process id once it runs, so that its window can be given the focus. */
export type DialogStarted = (pid: number) => void;

const DIALOG_TIME_LIMIT_MS = 3_600_000;

/**
 * File dialogs of the desktop (zenity, else yad, else kdialog), each choosing several files where asked
 * to; where there is none, hosts show the shell's own (shell-file-dialog.ts).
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
    if (zenity) return chosenPaths(await run(zenity, openArgs(['--file-selection']), { timeoutMs: DIALOG_TIME_LIMIT_MS, onStart: started }));
    const yad = process.env.DISPLAY ? findProgram('yad') : null;
    // Centred, as zenity's dialog is.
    if (yad) return chosenPaths(await run(yad, openArgs(['--file', '--center']), { timeoutMs: DIALOG_TIME_LIMIT_MS, onStart: started }));
    const kdialog = process.env.DISPLAY ? findProgram('kdialog') : null;
    if (kdialog) {
      const mode = props.has('openDirectory') ? '--getexistingdirectory' : '--getopenfilename';
      const args = [mode, options.defaultPath ?? process.env.HOME ?? '/'];
      if (props.has('multiSelections') && !props.has('openDirectory')) args.push('--multiple', '--separate-output');
      return chosenPaths(await run(kdialog, args, { timeoutMs: DIALOG_TIME_LIMIT_MS, onStart: started }));
    }
    console.warn('[desktop-shell] no file dialog is available here (install zenity); the dialog counts as cancelled');
    return { canceled: true, filePaths: [] };
  },

  async save(options: SaveDialogOptions, started?: DialogStarted): Promise<{ canceled: boolean; filePath?: string }> {
    const start = startPath(options.defaultPath);
    const title = options.title ? [`--title=${options.title}`] : [];
    const running = { timeoutMs: DIALOG_TIME_LIMIT_MS, onStart: started };
    // zenity's dialog takes Enter in its name field as its confirmation; yad's (which can carry the
    // application's button words) only takes a click, so it serves where zenity is missing.
    const zenity = process.env.DISPLAY ? findProgram('zenity') : null;
    if (zenity) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', ...title, `--filename=${start}`, ...zenityFilters(options.filters)];
      return savedPath('zenity', await run(zenity, args, running));
    }
    const yad = process.env.DISPLAY ? findProgram('yad') : null;
    if (yad) {
      // Centred, as zenity's is: a window manager may otherwise place it partly off the screen.
      const args = ['--file', '--save', '--confirm-overwrite', '--center', ...title, `--filename=${start}`, ...zenityFilters(options.filters)];
      if (options.buttonLabel) args.push(yadButton(fileDialogLabels().cancel, 1), yadButton(options.buttonLabel, 0));
      return savedPath('yad', await run(yad, args, running));
    }
    const kdialog = process.env.DISPLAY ? findProgram('kdialog') : null;
    if (kdialog) {
      return savedPath('kdialog', await run(kdialog, ['--getsavefilename', start], running));
    }
    console.warn('[desktop-shell] no file dialog is available here (install zenity); the dialog counts as cancelled');
    return { canceled: true };
  },
};
