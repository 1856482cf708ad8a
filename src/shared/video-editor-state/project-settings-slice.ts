import { isPlainObject } from './types.js';

/** Keys that are not project-level settings; the clip order travels with the reorder action alone. */
export const PROJECT_SETTINGS_OMIT_KEYS = ['clips', 'trashedClips', 'lastOpenedTab', 'version', 'lastModified', 'clipOrder'] as const;

export function projectSettingsSlice(state: unknown): Record<string, unknown> {
  if (!isPlainObject(state)) return {};
  const slice: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(state)) {
    if ((PROJECT_SETTINGS_OMIT_KEYS as readonly string[]).includes(key) || value === undefined) continue;
    slice[key] = value;
  }
  return slice;
}

/** JSON text with the keys of every object sorted at every depth; "null" for a value with no JSON text. */
export function stableStringify(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!isPlainObject(v)) return v;
    const sorted: Record<string, unknown> = {};
    // Defined, not assigned: a "__proto__" key read from JSON stays a key instead of setting the prototype.
    for (const key of Object.keys(v).sort()) Object.defineProperty(sorted, key, { value: v[key], enumerable: true, writable: true, configurable: true });
    return sorted;
  });
  return text === undefined ? 'null' : text;
}

/** The keys of `next` whose value differs from `prev`'s, or that `prev` lacks; keys only `prev` has are not reported. */
export function changedTopLevelKeys(prev: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const key of Object.keys(next)) {
    if (!Object.prototype.hasOwnProperty.call(prev, key) || stableStringify(next[key]) !== stableStringify(prev[key])) {
      changed[key] = next[key];
    }
  }
  return changed;
}
