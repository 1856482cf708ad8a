import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { OpenError, shell } from 'desktop-shell';
import type { OpenFailureCause, OpenPathAnswer } from '../../shared/channels/remote-bridge.js';
import { createContextLogger } from './log.js';
import { isAllowedPath } from '../utils/path-access.js';

const logger = createContextLogger('safe-open');

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
/** Files the desktop would run rather than show. */
const RUNNABLE_EXTENSIONS = new Set([
  '.desktop', '.sh', '.bash', '.zsh', '.csh', '.fish', '.run', '.bin', '.appimage', '.exe', '.bat', '.cmd', '.com', '.msi',
  '.jar', '.py', '.pl', '.rb', '.php', '.js', '.mjs', '.command', '.app', '.deb', '.rpm', '.apk', '.ps1', '.vbs', '.scr',
]);

/** An existing file or folder that opening would show, never run: no execute bits, no launcher or script. */
export async function isSafeToOpen(target: string): Promise<boolean> {
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !path.isAbsolute(target)) return false;
  try {
    const real = await realpath(target);
    const info = await stat(real);
    if (info.isDirectory()) return true;
    if (!info.isFile()) return false;
    if ((info.mode & 0o111) !== 0) return false;
    return !RUNNABLE_EXTENSIONS.has(path.extname(real).toLowerCase()) && !RUNNABLE_EXTENSIONS.has(path.extname(target).toLowerCase());
  } catch {
    return false;
  }
}

type FailedOpen = Extract<OpenPathAnswer, { opened: false }>;

const failed = (cause: OpenFailureCause, detail: string): FailedOpen => ({ opened: false, cause, detail });

/** Why a path a page names may not be handed to the desktop, or null when it may. */
async function refusal(target: unknown): Promise<FailedOpen | null> {
  if (typeof target !== 'string' || !(await isAllowedPath(target))) return failed('refused', 'The path lies outside the folders Velto Studio may open');
  const there = await lstat(target).then(
    () => true,
    () => false,
  );
  if (!there) return failed('gone', `The path does not exist: ${target}`);
  return (await isSafeToOpen(target)) ? null : failed('refused', 'The path could run as a program');
}

/** Hands a checked path to the desktop, answering the cause of a failure, which is logged. */
async function handOff(target: unknown, what: string, open: (target: string) => Promise<void>): Promise<OpenPathAnswer> {
  const refused = await refusal(target);
  if (refused) {
    logger.warn(`Refused to ${what}:`, target, refused.detail);
    return refused;
  }
  try {
    await open(target as string);
    return { opened: true };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    logger.warn(`Could not ${what}:`, target, detail);
    return failed(error instanceof OpenError ? error.problem : 'failed', detail);
  }
}

/**
 * Opens a file or folder a page names with its default application; refused outside the application's
 * folders and the user's choices, and for a file that could run.
 */
export function openPathSafely(target: unknown): Promise<OpenPathAnswer> {
  return handOff(target, 'open a path', (checked) => shell.openItem(checked));
}

/** Shows the folder of a file a page names, on the same terms as `openPathSafely`. */
export function showItemInFolderSafely(target: unknown): Promise<OpenPathAnswer> {
  return handOff(target, 'show the folder of a path', (checked) => shell.showItemInFolderOrFail(checked));
}

/**
 * Opens an address: web and mail addresses with the system's handler (answering nothing), a GIF given
 * as a file address with its default application (as a path); anything else answers false.
 */
export async function openExternalSafely(url: unknown): Promise<OpenPathAnswer | false | undefined> {
  if (typeof url !== 'string') return false;
  if (url.startsWith('file://') && url.toLowerCase().endsWith('.gif')) {
    // A malformed escape throws and fails the request, as the caller expects.
    const filePath = decodeURIComponent(url.slice('file://'.length));
    return openPathSafely(filePath);
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) {
    logger.warn('Refused to open an address that is not a web or mail address:', parsed.protocol);
    return false;
  }
  await shell.openExternal(url);
  return undefined;
}
