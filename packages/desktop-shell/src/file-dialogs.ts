import { findProgram, run } from './exec.js';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './types.js';

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((f) => [
    `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  ]);
}

/**
 * A save dialog program's answer: the path, a cancel (exit 1, as zenity and kdialog report the user's
 * cancel), or an error for a dialog that could not be shown at all, with what the program said.
 */
function savedPath(program: string, result: { code: number; stdout: string; stderr: string }): { canceled: boolean; filePath?: string } {
  const file = result.stdout.trim();
  if (result.code === 0 && file) return { canceled: false, filePath: file };
  if (result.code === 0 || result.code === 1) return { canceled: true };
  const said = result.stderr.trim().split('\n').pop() ?? '';
  throw new Error(`${program} could not show the dialog (exit ${result.code})${said ? `: ${said}` : ''}`);
}

/** File dialogs of the desktop (zenity, else kdialog); where there is neither, hosts show the shell's own (shell-file-dialog.ts). */
export const nativeFileDialogs = {
  available(): boolean {
    return Boolean(process.env.DISPLAY && (findProgram('zenity') || findProgram('kdialog')));
  },

  async open(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const props = new Set(options.properties ?? ['openFile']);
    const zenity = process.env.DISPLAY ? findProgram('zenity') : null;
    if (zenity) {
      const args = ['--file-selection', '--separator=\n'];
      if (options.title) args.push(`--title=${options.title}`);
      if (props.has('openDirectory')) args.push('--directory');
      if (props.has('multiSelections')) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...zenityFilters(options.filters));
      const { code, stdout } = await run(zenity, args, { timeoutMs: 3_600_000 });
      const paths = stdout.split('\n').filter(Boolean);
      return code === 0 && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    }
    const kdialog = process.env.DISPLAY ? findProgram('kdialog') : null;
    if (kdialog) {
      const mode = props.has('openDirectory') ? '--getexistingdirectory' : '--getopenfilename';
      const args = [mode, options.defaultPath ?? process.env.HOME ?? '/'];
      if (props.has('multiSelections') && !props.has('openDirectory')) args.push('--multiple', '--separate-output');
      const { code, stdout } = await run(kdialog, args, { timeoutMs: 3_600_000 });
      const paths = stdout.split('\n').filter(Boolean);
      return code === 0 && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    }
    console.warn('[desktop-shell] no file dialog is available here (install zenity); the dialog counts as cancelled');
    return { canceled: true, filePaths: [] };
  },

  async save(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const zenity = process.env.DISPLAY ? findProgram('zenity') : null;
    if (zenity) {
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (options.title) args.push(`--title=${options.title}`);
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...zenityFilters(options.filters));
      return savedPath('zenity', await run(zenity, args, { timeoutMs: 3_600_000 }));
    }
    const kdialog = process.env.DISPLAY ? findProgram('kdialog') : null;
    if (kdialog) {
      return savedPath('kdialog', await run(kdialog, ['--getsavefilename', options.defaultPath ?? process.env.HOME ?? '/'], { timeoutMs: 3_600_000 }));
    }
    console.warn('[desktop-shell] no file dialog is available here (install zenity); the dialog counts as cancelled');
    return { canceled: true };
  },
};
