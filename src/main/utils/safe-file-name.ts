/**
 * What a name from a page, a stored file or a downloaded manifest may hold before it becomes part of a
 * path we write: no control character (a newline breaks every list the name shows in), no text-direction
 * embedding, override or isolate (U+202E shows "exe.txt" for "txt.exe"), and no more bytes than a file name
 * can have. It is the rule of a video's name, whose folder is named after it, direction marks and all.
 */

import { UNSAFE_NAME_CHARACTER as UNSAFE_CHARACTER } from '@velto-studio/project-rules';

/** The longest file name Linux file systems take, in bytes. */
export const MAX_NAME_BYTES = 255;
/** The longest path the kernel takes, in bytes, its ending NUL left out. */
export const MAX_PATH_BYTES = 4095;

/** A name (or a part of a path) that cannot be written as it is. */
export class NameNotAllowedError extends Error {
  readonly code = 'EBADNAME';
  /** What was too long, when length is the refusal: one name of the path, or the path as a whole. */
  readonly tooLong: 'name' | 'path' | undefined;
  constructor(message: string, tooLong?: 'name' | 'path') {
    super(message);
    this.name = 'NameNotAllowedError';
    this.tooLong = tooLong;
  }
}

/** The name as a message can show it: controls and direction overrides written as escapes, never acted on. */
export function shownName(name: string): string {
  return `“${name.replace(new RegExp(UNSAFE_CHARACTER, 'g'), (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}”`;
}

/** Refuses one name (a path component) that holds what a name may not, in words. */
export function checkNamePart(name: string): void {
  if (UNSAFE_CHARACTER.test(name)) throw new NameNotAllowedError(`The name ${shownName(name)} holds a control character or a text-direction override, which a name may not hold`);
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes > MAX_NAME_BYTES) throw new NameNotAllowedError(`The name is too long: a name may have at most ${MAX_NAME_BYTES} bytes, and ${shownName(`${name.slice(0, 40)}…`)} has ${bytes}`, 'name');
}

/** Refuses a file name that, with `extraBytes` more (a temporary name's ending), is longer than a name may be. */
export function checkNameFits(name: string, extraBytes: number): void {
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes + extraBytes <= MAX_NAME_BYTES) return;
  throw new NameNotAllowedError(`The name is too long: a file name may have at most ${MAX_NAME_BYTES - extraBytes} bytes here, and ${shownName(`${name.slice(0, 40)}…`)} has ${bytes}`, 'name');
}

/** Refuses a path any of whose components `checkNamePart` refuses, or that is longer than a path may be. */
export function checkPathNames(target: string): void {
  for (const part of target.split(/[/\\]/)) if (part) checkNamePart(part);
  if (Buffer.byteLength(target, 'utf8') > MAX_PATH_BYTES) throw new NameNotAllowedError(`The name is too long: a whole path may have at most ${MAX_PATH_BYTES} bytes`, 'path');
}

/**
 * Whether a name may become part of one file name in one of our folders: not empty, no separator of
 * either kind, no "..", nothing `checkNamePart` refuses.
 */
export function isSafeFileNamePart(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || /[/\\]/.test(name) || name.includes('..')) return false;
  try {
    checkNamePart(name);
    return true;
  } catch {
    return false;
  }
}
