import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { findProgram } from './exec.js';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

// Some openers (xdg-open on a desktop it does not know) wait for the program they started: one still
// running this long after the start has opened the item.
const OPENER_SETTLE_MS = 4_000;

/**
 * Why an item could not be opened, for callers that tell the user: gone (not there), no opener (xdg-open
 * missing), no program (nothing on the desktop opens this kind of item), program failed (it started and
 * failed or was ended), failed (anything else).
 */
export type OpenProblem = 'gone' | 'no-opener' | 'no-program' | 'program-failed' | 'failed';

/** An opening that failed, with its problem for the caller to branch on and its reason in English for the log. */
export class OpenError extends Error {
  constructor(
    message: string,
    readonly problem: OpenProblem,
  ) {
    super(message);
    this.name = 'OpenError';
  }
}

// xdg-open's documented exit statuses.
const OPENER_FAILURES: Record<number, { reason: string; problem: OpenProblem }> = {
  1: { reason: 'it was called wrongly', problem: 'failed' },
  2: { reason: 'the item does not exist', problem: 'gone' },
  3: { reason: 'no program to open it was found', problem: 'no-program' },
  4: { reason: 'the program that opens it failed', problem: 'program-failed' },
};

/** Runs an opener and answers once it has ended well (or is still running), failing with its exit status. */
function launch(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    const settle = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_SETTLE_MS);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(settle);
      reject(new OpenError(`${path.basename(program)} could not be started: ${error.message}`, error.code === 'ENOENT' ? 'no-opener' : 'failed'));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(settle);
      if (code === 0) return resolve();
      const name = path.basename(program);
      const known = code === null ? undefined : OPENER_FAILURES[code];
      const why = code === null ? `ended by ${signal}` : `exit ${code}${known ? `: ${known.reason}` : ''}`;
      reject(new OpenError(`${name} could not open it (${why})`, code === null ? 'program-failed' : (known?.problem ?? 'failed')));
    });
  });
}

function opener(): string {
  const found = findProgram('xdg-open');
  if (!found) throw new OpenError('xdg-open was not found: install xdg-utils to open files and addresses', 'no-opener');
  return found;
}

/** Opening files, folders and addresses with the desktop's own programs (xdg-open, an argument list, never a shell). */
export const shell = {
  /** Opens an existing file or folder; answers an empty text, or the reason it could not. */
  async openPath(target: string): Promise<string> {
    try {
      await this.openItem(target);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  /** Opens an existing file or folder, failing with an `OpenError` that says why it could not. */
  async openItem(target: string): Promise<void> {
    const absolute = path.resolve(target);
    try {
      await stat(absolute);
    } catch {
      throw new OpenError(`The path does not exist: ${absolute}`, 'gone');
    }
    await launch(opener(), [absolute]);
  },

  /** Opens web and mail addresses only. */
  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not an address: ${url}`);
    }
    if (!OPENABLE_SCHEMES.has(parsed.protocol)) throw new Error(`Only web and mail addresses can be opened: ${url}`);
    await launch(opener(), [parsed.toString()]);
  },

  /**
   * Shows a file in its folder (the folder opens; Linux file managers differ in selecting the file);
   * answers as `openPath` does, an empty text or the reason it could not.
   */
  showItemInFolder(target: string): Promise<string> {
    return this.openPath(path.dirname(path.resolve(target)));
  },

  /** `showItemInFolder`, failing with an `OpenError` that says why it could not. */
  showItemInFolderOrFail(target: string): Promise<void> {
    return this.openItem(path.dirname(path.resolve(target)));
  },

  async trashItem(target: string): Promise<void> {
    const gio = findProgram('gio');
    if (!gio) throw new Error('gio was not found: cannot move items to the trash');
    await new Promise<void>((resolve, reject) => {
      const child = spawn(gio, ['trash', '--', path.resolve(target)], { stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`gio trash failed with code ${code}`))));
    });
  },

  beep(): void {
    process.stdout.write('\x07');
  },
};
