/** Current format of project.json: one or more clips, every clip's files under its own base path. */
export const VIDEO_EDITOR_STATE_VERSION = '3.0.0';
/** A single recording with its fields at the root and its files in the bundle's Resources folder. */
export const LEGACY_VIDEO_EDITOR_STATE_VERSION = '1.0.0';

/**
 * The number before the first point, read leniently (leading blanks and a sign allowed, digits up to the
 * first other character); missing or null versions count as "1.0.0", unreadable ones as 1.
 */
export function getVideoEditorStateMajorVersion(version: unknown): number {
  const text = version === undefined || version === null ? LEGACY_VIDEO_EDITOR_STATE_VERSION : version;
  if (typeof text !== 'string') {
    throw new TypeError(`Invalid project version: expected a text, got ${typeof text}`);
  }
  const head = text.split('.')[0] ?? '';
  const m = /^\s*([+-]?\d+)/.exec(head);
  if (!m) return 1;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isNaN(n) ? 1 : n;
}

/** Major version 1 or less is the legacy single-recording layout. */
export function isLegacyMajorVersion(major: number): boolean {
  return major <= 1;
}
