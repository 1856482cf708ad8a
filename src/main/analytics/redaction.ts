import os from 'node:os';
import path from 'node:path';

// The redaction both processes apply lives in shared code; the main process adds what needs the file system's view.
export { clampTail, clampText, redact, redactBreadcrumbTexts, redactUrl, sanitizeText } from '../../shared/redaction.js';

// A value that is a path or the address of a local file (an asset URL in scheme or served form, a file URL).
const WHOLE_PATH = /^(?:file:\/\/|velto-asset:\/\/|https?:\/\/[^/\s]+\/@scheme\/velto-asset\/)?(\/|~\/)/i;
// A quote ends the path, except an apostrophe inside a name ("Jane's Videos").
const HOME_RUN = /~(\/(?:[^\n'"`<>]|'(?=[\p{L}\p{N}]))*)/gu;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The folder part of a path with the home folder as "~": the file name is dropped. */
function shortenPath(p: string, home: string): string {
  let out = p.replace(/[?#].*$/, '');
  if (home && home !== '/' && (out === home || out.startsWith(`${home}/`))) out = `~${out.slice(home.length)}`;
  if (out === '~' || out === '/') return out;
  return path.posix.dirname(out.replace(/\/+$/, ''));
}

/**
 * Local paths in a text that leaves the machine: the home folder becomes "~" and file names are dropped
 * ("/home/jane/Videos/a.mp4" → "~/Videos"), whether the text is a path, a local address or holds one.
 */
export function redactLocalPaths(text: string, home = os.homedir()): string {
  const plain = decoded(text);
  const whole = WHOLE_PATH.exec(plain);
  if (whole) return shortenPath(plain.slice(whole[0].length - whole[1]!.length), home);
  const withHome = home && home !== '/' ? plain.split(home).join('~') : plain;
  return withHome.replace(HOME_RUN, (_m, rest: string) => shortenPath(`~${rest.trimEnd()}`, home));
}

/** Event properties from a page with `redactLocalPaths` applied to every text, nested ones included. */
export function redactPropertyPaths<T>(value: T, home = os.homedir(), depth = 0): T {
  if (typeof value === 'string') return redactLocalPaths(value, home) as T;
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactPropertyPaths(item, home, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = redactPropertyPaths(item, home, depth + 1);
  return out as T;
}
