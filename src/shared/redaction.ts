/**
 * Redaction of texts that leave the machine (crash reports, diagnostics, error events and report rows):
 * e-mail addresses, vendor keys, JSON Web Tokens, bearer tokens, secret assignments and local paths.
 */

const TRUNCATION_MARK = '...[truncated]';

const EMAIL = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
// Analytics project and personal keys, payment secret/publishable/restricted keys, chat bot and user
// tokens; "-" separated forms ("sk-proj-…") are keys too.
const VENDOR_TOKEN = /\b(?:phc|phx|sk|pk|rk|xoxb|xoxp)[_-][A-Za-z0-9_-]{10,}/g;
const JWT = /\beyJ[A-Za-z0-9_=-]*\.[A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
// The keyword may stand in quotes ("token": "…", "x-api-key": …) as in JSON and header dumps.
const SECRET_ASSIGNMENT = /\b(token|secret|api[_-]?key|authorization)\b["']?\s*[:=]\s*["']?[^,\s"'`]+/gi;
const UNIX_PATH = /\/(?:Users|Applications|private|var|tmp|Volumes|Library|System|opt|usr|etc|home|root)[^\s'"`)\]]*/g;
const WINDOWS_PATH = /\b[A-Za-z]:\\[^\s'"`)\]]+/g;

/** Keeps the first `max` characters and marks the cut. */
export function clampText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}${TRUNCATION_MARK}` : text;
}

/** Keeps the last `max` characters from a line start, for logs whose newest lines matter most. */
export function clampTail(text: string, max: number): string {
  if (text.length <= max) return text;
  const kept = text.slice(-max);
  const lineStart = kept.indexOf('\n');
  return `${TRUNCATION_MARK}${lineStart >= 0 ? kept.slice(lineStart) : kept}`;
}

/** Redacts without a length limit. */
export function redact(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(EMAIL, '<redacted_email>')
    .replace(VENDOR_TOKEN, '<redacted_token>')
    .replace(JWT, '<redacted_jwt>')
    .replace(BEARER, 'Bearer <redacted_token>')
    .replace(SECRET_ASSIGNMENT, (_match, keyword: string) => `${keyword}=<redacted_secret>`)
    .replace(UNIX_PATH, '<redacted_path>')
    .replace(WINDOWS_PATH, '<redacted_path>');
}

/** Redacts a value taken as text and clamps it to the maximum length. */
export function sanitizeText(value: unknown, maxLength: number): string {
  return clampText(redact(value), maxLength);
}

/** An address without its query or fragment, redacted: page and asset addresses carry project paths. */
export function redactUrl(url: string): string {
  return redact(url.replace(/[?#].*$/, ''));
}

/** A crash-report breadcrumb with its message and every text of its data redacted; addresses lose their query. */
export function redactBreadcrumbTexts<T extends { message?: string; data?: { [key: string]: unknown } }>(crumb: T): T {
  if (crumb.message) crumb.message = redact(crumb.message);
  if (crumb.data) {
    for (const [key, value] of Object.entries(crumb.data)) {
      if (typeof value === 'string') crumb.data[key] = key === 'url' || key === 'from' || key === 'to' ? redactUrl(value) : redact(value);
    }
  }
  return crumb;
}
