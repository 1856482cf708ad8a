/** Bounds and redacts every property of an assistant trace event before it leaves the process. */
import { scrubLocalPaths } from './local-path-scrub';

export const REDACTED = '[redacted]';
export const REDACTED_BINARY = '[redacted binary]';
export const MAX_ARRAY_ITEMS = 500;
export const MAX_OBJECT_ENTRIES = 500;
export const MAX_STRING_CHARACTERS = 64_000;
const MAX_DEPTH = 20;

const SENSITIVE_WORDS = 'authorization|cookie|credential|password|passwd|secret|token|private[_-]?key|session[_-]?key|api[_-]?key|access[_-]?key';
export const SENSITIVE_KEY = new RegExp(`(?:^|[_-])(?:${SENSITIVE_WORDS})(?:$|[_-])`, 'i');

const DATA_URL = /data:[^;\s]+;base64,[A-Za-z0-9+/=]+/gi;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi;
// OpenAI secret keys ("sk-…"), PostHog project and personal keys ("phc_…", "phx_…"), and "key-…" forms.
const VENDOR_KEY = /\b(?:sk|phc|phx|key)-?[A-Za-z0-9_-]{20,}\b/gi;
const QUERY_SECRET = /([?&](?:x-amz-signature|x-amz-credential|signature|sig|token|key)=)[^&\s]*/gi;
const ASSIGNED_SECRET = /\b(api[ _-]?key|password|secret|token)\s*[:=]\s*[^\s,;]+/gi;
const LONG_BASE64 = /\b[A-Za-z0-9+/]{256,}={0,2}(?![A-Za-z0-9+/=])/g;

export function sanitizeString(text: string): string {
  return scrubLocalPaths(text)
    .replace(DATA_URL, REDACTED_BINARY)
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(VENDOR_KEY, REDACTED)
    .replace(QUERY_SECRET, `$1${REDACTED}`)
    .replace(ASSIGNED_SECRET, (_match, word: string) => `${word}=${REDACTED}`)
    .replace(LONG_BASE64, REDACTED_BINARY)
    .slice(0, MAX_STRING_CHARACTERS);
}

export function sanitizeSettingsChatObservabilityValue(value: unknown, key?: string, path: Set<object> = new Set(), depth = 0): unknown {
  if (key !== undefined && SENSITIVE_KEY.test(key)) return REDACTED;
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return sanitizeString(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== 'object') return undefined;
  if (depth >= MAX_DEPTH) return '[truncated]';
  if (path.has(value)) return '[circular]';
  path.add(value);
  try {
    if (Array.isArray(value)) return value.slice(0, MAX_ARRAY_ITEMS).map((item) => sanitizeSettingsChatObservabilityValue(item, undefined, path, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [entryKey, entryValue] of Object.entries(value).slice(0, MAX_OBJECT_ENTRIES)) {
      out[entryKey] = sanitizeSettingsChatObservabilityValue(entryValue, entryKey, path, depth + 1);
    }
    return out;
  } finally {
    path.delete(value);
  }
}
