import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { findProgram } from './exec.js';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

// Some openers (xdg-open on a desktop it does not know) wait for the program they started: one still
// running this long after the start has opened the item.
const OPENER_SETTLE_MS = 4_000;

// xdg-open's documented exit statuses.
const OPENER_FAILURES: Record<number, string> = {
  1: 'it was called wrongly',
  2: 'the item does not exist',
  3: 'no program to open it was found',
  4: 'the program that opens it failed',
};

/** Runs an opener and answers once it has ended well (or is still running), failing with its exit status. */
function launch(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    const settle = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(settle);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(settle);
      if (code === 0) return resolve();
      const name = path.basename(program);
      const why = code === null ? `ended by ${signal}` : `exit ${code}${OPENER_FAILURES[code] ? `: ${OPENER_FAILURES[code]}` : ''}`;
      reject(new Error(`${name} could not open it (${why})`));
    });
  });
}

function opener(): string {
  const found = findProgram('xdg-open');
  if (!found) throw new Error('xdg-open was not found: install xdg-utils to open files and addresses');
  return found;
}

/** Opening files, folders and addresses with the desktop's own programs (xdg-open, an argument list, never a shell). */
export const shell = {
  /** Opens an existing file or folder; answers an empty text, or the reason it could not. */
  async openPath(target: string): Promise<string> {
    const absolute = path.resolve(target);
    try {
      await stat(absolute);
    } catch {
      return `The path does not exist: ${absolute}`;
    }
    try {
      await launch(opener(), [absolute]);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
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
