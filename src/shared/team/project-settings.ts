/** Project-level settings as they travel between team members. */

/** Root keys of the project state that are not project settings ("clipOrder" travels only when reordered). */
export const PROJECT_SETTINGS_OMIT_KEYS = [
  'clips',
  'trashedClips',
  'lastOpenedTab',
  'version',
  'lastModified',
  'clipOrder',
] as const;

/** Keys applied through their own editor stores when remote settings arrive. */
export const STORE_BACKED_SETTINGS_KEYS = [
  'captionStyle',
  'captionsEnabled',
  'music',
  'musicMode',
  'selectedLayout',
  'clipOrder',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every own key of the state that is a setting and carries a value (values are not copied). */
export function projectSettingsSlice(state: unknown): Record<string, unknown> {
  if (!isRecord(state)) return {};
  const omit = new Set<string>(PROJECT_SETTINGS_OMIT_KEYS);
  const slice: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(state)) {
    if (!omit.has(key) && value !== undefined) slice[key] = value;
  }
  return slice;
}

/** Objects rebuilt with their keys in ascending order, recursively; arrays keep their order. */
export function sortKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  if (!isRecord(value)) return value;
  const sorted: Record<string, unknown> = {};
  // Defined, not assigned: a "__proto__" key read from JSON stays a key instead of setting the prototype.
  for (const key of Object.keys(value).sort()) Object.defineProperty(sorted, key, { value: sortKeysDeep(value[key]), enumerable: true, writable: true, configurable: true });
  return sorted;
}

/** Plain JSON of the key-sorted value, for comparing settings values; never fails. */
export function stableStringify(value: unknown): string {
  try {
    return JSON.stringify(sortKeysDeep(value)) ?? 'null';
  } catch {
    return 'null';
  }
}

/** Keys of next whose value differs from previous (absent counts as changed); removed keys are not reported. */
export function changedTopLevelKeys(
  previous: Record<string, unknown> | null | undefined,
  next: Record<string, unknown>,
): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (!previous || !Object.prototype.hasOwnProperty.call(previous, key)) {
      changed[key] = value;
    } else if (stableStringify(previous[key]) !== stableStringify(value)) {
      changed[key] = value;
    }
  }
  return changed;
}
