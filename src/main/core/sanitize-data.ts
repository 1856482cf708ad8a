import { isSecretFieldName } from '../utils/secret-names.js';

/** Shortening and redaction of channel payloads before they are written to the log. */

const CUT_AT = 200;
const LARGE_AT = 10_000;
const REDACTED = '[redacted]';
/** Query parameters that make an address a signed one. */
const SIGNED_QUERY = /^(x-amz-signature|x-amz-credential|x-amz-security-token|x-goog-signature|x-goog-credential|signature|sig|token|access_token|key|api_key|apikey|policy|key-pair-id)$/i;

/** An http(s) address whose query carries a signature or a credential. */
export function isSignedUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || !text.includes('?')) return false;
  try {
    const url = new URL(text);
    for (const name of url.searchParams.keys()) if (SIGNED_QUERY.test(name)) return true;
  } catch {
    return false;
  }
  return false;
}

function redactText(text: string): string {
  if (!isSignedUrl(text)) return text;
  return `${text.slice(0, text.indexOf('?'))}?${REDACTED}`;
}

function isBinary(value: unknown): value is ArrayBufferView | ArrayBuffer {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

/** A copy with secret fields and signed addresses replaced; binary data and unserialisable values stay as they are. */
export function redactSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object' || isBinary(value)) return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, seen));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = isSecretFieldName(key) && inner !== null && inner !== undefined && inner !== '' ? REDACTED : redactSecrets(inner, seen);
  }
  return out;
}

function byteLength(value: ArrayBufferView | ArrayBuffer): number {
  return value.byteLength;
}

function firstKeys(value: object): string {
  return Object.keys(value).slice(0, 5).join(', ');
}

function cutText(text: string): string {
  return text.length > CUT_AT ? `${text.slice(0, CUT_AT)}...[truncated]` : text;
}

function sanitizeRedacted(value: unknown): unknown {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return value;
  if (isBinary(value)) return `[Binary data: ${byteLength(value)} bytes]`;
  if (typeof value === 'string') {
    if (value.startsWith('data:')) {
      const semicolon = value.indexOf(';');
      const type = semicolon > 5 ? value.slice(5, semicolon) : 'unknown';
      return `[Data URL: ${type}, ${value.length} chars]`;
    }
    return cutText(value);
  }
  if (typeof value === 'object') {
    const data = (value as { data?: unknown }).data;
    if (!Array.isArray(value) && isBinary(data)) return { ...value, data: `[Binary data: ${byteLength(data)} bytes]` };
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      return `[Object with keys: ${firstKeys(value)}...]`;
    }
    if (json === undefined) return `[Object with keys: ${firstKeys(value)}...]`;
    if (json.length > LARGE_AT) return `[Large object: ${json.length} chars, keys: ${firstKeys(value)}...]`;
    if (json.length > CUT_AT) return `${json.slice(0, CUT_AT)}...[truncated]`;
    return value;
  }
  return cutText(String(value));
}

/** What the log shows of a payload or an answer: secrets redacted first, then shortened. */
export function sanitizeData(value: unknown): unknown {
  return sanitizeRedacted(redactSecrets(value));
}
