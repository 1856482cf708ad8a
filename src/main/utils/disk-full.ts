/** The one message for a full disk during export output (English only, not a catalogue text). */
export const DISK_FULL_MESSAGE = 'Not enough disk space to finish the export. Free up some space on your drive and try again.';

export function isDiskFullError(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const e = value as { code?: unknown; message?: unknown; stderr?: unknown };
  if (e.code === 'ENOSPC') return true;
  const text = [e.message, e.stderr].filter((t): t is string => typeof t === 'string').join(' ');
  return text.toLowerCase().includes('no space left on device');
}

export function toFriendlyFsError(value: unknown, fallback: string): string {
  if (isDiskFullError(value)) return DISK_FULL_MESSAGE;
  return value instanceof Error ? value.message : fallback;
}

/** What stopped a write, in the user's words, by the file system's error code. */
const WRITE_FAILURE_WORDS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'your disk quota is used up',
  EROFS: 'the disk is read-only',
  EACCES: 'Velto Studio may not write in the project’s folder',
  EPERM: 'Velto Studio may not write in the project’s folder',
  ENOENT: 'the project’s folder is gone (moved or deleted)',
  ENOTDIR: 'the project’s folder is gone (moved or deleted)',
  EFOLDERCHANGED: 'the project’s folder changed while it was being saved',
  ENAMETOOLONG: 'the name is too long',
  EIO: 'the disk could not be written',
  EMFILE: 'too many files are open',
};

/**
 * A save that the file system refused, told as the editor shows it: "Velto Studio could not save: the disk
 * is full". Any other error (a state the save refuses) is answered as it is.
 */
export function toSaveFailure(error: unknown): unknown {
  const code = isDiskFullError(error) ? 'ENOSPC' : (error as { code?: unknown } | null)?.code;
  const words = typeof code === 'string' ? WRITE_FAILURE_WORDS[code] : undefined;
  return words ? new Error(`Velto Studio could not save: ${words}`, { cause: error }) : error;
}
