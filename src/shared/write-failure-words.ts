/**
 * A change to the user's files that the disk refused (full, read-only, not ours to write) is told in one
 * form, "Velto Studio could not <action>: <reason>", which pages show as it stands instead of the file
 * system's own text ("ENOSPC: no space left on device, write").
 */
export const WRITE_FAILURE_PREFIX = 'Velto Studio could not ';

/** The words of a failure told in that form, or null for any other failure. */
export function writeFailureWords(error: unknown): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const at = text.indexOf(WRITE_FAILURE_PREFIX);
  return at >= 0 ? text.slice(at) : null;
}
