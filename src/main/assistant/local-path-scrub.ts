/**
 * Keeps the user's local file-system paths out of what the assistant hands to a language model or an
 * outside client, and out of activity lines and traces. The text rules are shared with the editor page.
 */
import { LOCAL_PATH_KEY, scrubLocalPaths } from '../../shared/assistant/local-path-scrub';

export { LOCAL_PATH_KEY, LOCAL_PATH_REPLACEMENT, scrubLocalPaths } from '../../shared/assistant/local-path-scrub';

/**
 * A sanitized copy of a JSON-like value: texts scrubbed, entries whose key names a path dropped at every
 * depth. Returns undefined when the value itself is to be dropped (its key names a path, or it is absent).
 */
export function sanitizeForModel(value: unknown, key?: string): unknown {
  if (key !== undefined && LOCAL_PATH_KEY.test(key)) return undefined;
  if (typeof value === 'string') return scrubLocalPaths(value);
  if (Array.isArray(value)) return value.map((item) => sanitizeForModel(item) ?? null);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [entryKey, entryValue] of Object.entries(value as Record<string, unknown>)) {
      if (entryValue === undefined) continue;
      const clean = sanitizeForModel(entryValue, entryKey);
      if (clean !== undefined) out[entryKey] = clean;
    }
    return out;
  }
  return undefined;
}
