import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { findProgram } from './exec.js';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function launch(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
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

  /** Shows a file in its folder (the folder opens; Linux file managers differ in selecting the file). */
  showItemInFolder(target: string): void {
    void this.openPath(path.dirname(path.resolve(target)));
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
