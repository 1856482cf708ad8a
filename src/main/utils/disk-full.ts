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
