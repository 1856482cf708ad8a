/**
 * Canonical clip state text and its digest. The main process and the editor page both hash clip states
 * with these functions, so one clip hashes to the same 64 characters wherever it is published.
 */

/** Fields rebuilt locally from disk or from running jobs: never sent, hashed or overwritten by remote state. */
export const RUNTIME_CLIP_FIELDS = [
  'waveformData',
  'recordingAssets',
  'calculatedDuration',
  'captionGenerationStatus',
  'captionGenerationProgress',
  'captionGenerationError',
] as const;

/**
 * Canonical JSON: keys in ascending UTF-16 order, no whitespace, absent values as null. Numbers and strings
 * use the standard JSON forms (shortest round-trip digits, lowercase escapes), which both processes share.
 */
export function canonicalize(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`canonicalize: non-finite number ${String(value)}`);
      // String() writes negative zero as 0 and otherwise the shortest digits that read back the same.
      return String(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      throw new Error(`canonicalize: unsupported value of type ${typeof value}`);
  }
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (let index = 0; index < value.length; index += 1) parts.push(canonicalize(value[index]));
    return `[${parts.join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  // The default sort compares UTF-16 code units, which is the order both processes must agree on.
  const keys = Object.keys(record).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalize(record[key])}`).join(',')}}`;
}

/** Lowercase hexadecimal text of a digest. */
export function hexDigest(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** SHA-256 of the canonical text through the page's digest service (also present in Node 20). */
export async function computeStateHash(state: unknown): Promise<string> {
  const text = canonicalize(state);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hexDigest(digest);
}

/** A shallow copy without the runtime fields at the top level; nested objects are shared. */
export function stripRuntimeFields<T extends object>(clip: T): Omit<T, (typeof RUNTIME_CLIP_FIELDS)[number]> {
  const copy: Record<string, unknown> = { ...(clip as Record<string, unknown>) };
  for (const field of RUNTIME_CLIP_FIELDS) delete copy[field];
  return copy as Omit<T, (typeof RUNTIME_CLIP_FIELDS)[number]>;
}
