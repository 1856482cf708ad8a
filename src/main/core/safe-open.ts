import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { shell } from 'desktop-shell';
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

/**
 * Opens a file or folder a page names with its default application: "" on success, the reason
 * otherwise, false when refused (outside the application's folders and the user's choices, or runnable).
 */
export async function openPathSafely(target: unknown): Promise<string | false> {
  if (typeof target !== 'string' || !(await isAllowedPath(target)) || !(await isSafeToOpen(target))) {
    logger.warn('Refused to open a path that is missing or could run:', target);
    return false;
  }
  return shell.openPath(target);
}

/**
 * Opens an address: web and mail addresses with the system's handler (answering nothing), a GIF given
 * as a file address with its default application (as a path); anything else answers false.
 */
export async function openExternalSafely(url: unknown): Promise<string | false | undefined> {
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
