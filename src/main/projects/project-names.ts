import path from 'node:path';
import { UNSAFE_NAME_CHARACTER } from '@velto-studio/project-rules';
import { getTranslator } from '../core/service-neighbours.js';
import { pathExists } from '../utils/path-exists.js';
import { checkNamePart, NameNotAllowedError, shownName } from '../utils/safe-file-name.js';

/** Longest project name in UTF-8 bytes, so a bundle name with a conflict suffix and extension fits a file name. */
export const MAX_PROJECT_NAME_BYTES = 200;

function capUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += ch;
  }
  return out;
}

/**
 * Refuses, in words, a name the user typed for a project that holds a control character, a line break or
 * a text-direction override, or that is longer than a project's name may be; such a name is never rewritten
 * or cut behind the user's back. Other characters a folder name cannot hold are still made "_".
 */
export function checkProjectName(name: string): void {
  const text = name.trim();
  checkNamePart(text);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_PROJECT_NAME_BYTES) {
    throw new NameNotAllowedError(`The name is too long: a video's name may have at most ${MAX_PROJECT_NAME_BYTES} bytes, and ${shownName(`${text.slice(0, 40)}…`)} has ${bytes}`);
  }
}

const FOLDER_UNSAFE = new RegExp(`[/\\\\:*?"<>|]|${UNSAFE_NAME_CHARACTER.source}`, 'g');

/** A name safe for a folder, or "" (every caller then takes a fallback name). */
export function sanitizeProjectName(name: string): string {
  // Controls and direction overrides too: an override would show the bundle's name other than it is. The
  // direction marks an Arabic or Hebrew name holds stay, so the folder keeps the name as it was typed.
  let text = name.trim().replace(FOLDER_UNSAFE, '_').replace(/_+/g, '_');
  text = capUtf8Bytes(text, MAX_PROJECT_NAME_BYTES).trim();
  text = text.replace(/^_+|_+$/g, '');
  return text === '.' || text === '..' ? '' : text;
}

/** The current time in the format locale, without the direction marks some locales insert. */
export function generateDefaultProjectName(now = new Date()): string {
  const locale = getTranslator().formatLocale();
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' };
  let text: string;
  try {
    text = new Intl.DateTimeFormat(locale, options).format(now);
  } catch {
    text = new Intl.DateTimeFormat('en-US', options).format(now);
  }
  return text.replace(/[\u061c\u200e\u200f]/g, '');
}

export function formatShortTime(now = new Date()): string {
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat(getTranslator().formatLocale(), options).format(now);
  } catch {
    return new Intl.DateTimeFormat('en-US', options).format(now);
  }
}

/** The first free path: the given one, then "name 1.ext", "name 2.ext" and so on. */
/** A copy's name in the user's language ("Demo copy", "Demo Kopie"). */
export function copyNameOf(name: string): string {
  return `${name} ${getTranslator().t('home:copySuffix')}`;
}

export async function resolveNamingConflict(bundlePath: string): Promise<string> {
  const dir = path.dirname(bundlePath);
  const ext = path.extname(bundlePath);
  const stem = path.basename(bundlePath, ext);
  let candidate = bundlePath;
  for (let counter = 1; await pathExists(candidate); counter++) {
    candidate = path.join(dir, `${stem} ${counter}${ext}`);
  }
  return candidate;
}

export function recordingFallbackName(): string {
  return getTranslator().t('recording:recordingShort');
}
