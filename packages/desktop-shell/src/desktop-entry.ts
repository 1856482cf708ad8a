import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram, run } from './exec.js';

/**
 * Makes the application the desktop's handler of an address scheme: an XDG desktop entry for
 * `x-scheme-handler/<scheme>` that starts the application with the address, and xdg-mime's default for it.
 * The browser (through xdg-open) then starts a second instance, which hands the address to the first.
 */

/**
 * One argument of an Exec line. Plain arguments stay bare (xdg-open's own reader does not undo quoting);
 * others are quoted, with the characters the desktop entry format reserves escaped.
 */
export function execArgument(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error('A desktop entry argument cannot hold a line break');
  if (/^[A-Za-z0-9_\-./=:@,+]+$/.test(arg)) return arg;
  const quoted = arg.replace(/[\\"`$]/g, (ch) => `\\${ch}`).replace(/%/g, '%%');
  // The whole value is itself a string of the entry file, where a backslash is written twice.
  return `"${quoted.replace(/\\/g, '\\\\')}"`;
}

export function desktopEntryName(scheme: string): string {
  return `velto-studio-${scheme.toLowerCase().replace(/[^a-z0-9-]/g, '-')}.desktop`;
}

export function desktopEntry(name: string, scheme: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${command.map(execArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme.toLowerCase()};`,
    '',
  ].join('\n');
}

function applicationsDir(): string {
  return path.join(process.env.XDG_DATA_HOME?.trim() || path.join(os.homedir(), '.local', 'share'), 'applications');
}

/** Writes the entry and names it the scheme's default; answers the entry's path. */
export async function registerSchemeHandler(name: string, scheme: string, command: string[]): Promise<string> {
  const dir = applicationsDir();
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, desktopEntryName(scheme));
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, desktopEntry(name, scheme, command), { mode: 0o644 });
  renameSync(temp, file);
  const xdgMime = findProgram('xdg-mime');
  if (xdgMime) {
    const result = await run(xdgMime, ['default', path.basename(file), `x-scheme-handler/${scheme.toLowerCase()}`], { timeoutMs: 10_000 });
    if (result.code !== 0) throw new Error(`xdg-mime could not make ${path.basename(file)} the handler: ${result.stderr.trim() || `exit ${result.code}`}`);
  }
  return file;
}
