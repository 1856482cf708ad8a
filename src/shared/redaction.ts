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
const UNIX_ROOTS = '(?:Users|Applications|private|var|tmp|Volumes|Library|System|opt|usr|etc|home|root|media|mnt)';
// One run of a path without spaces: anything but the characters that end a path in running text; an
// apostrophe inside a name ("Jane's") and a ":" or "," inside a run ("main.js:1:2") do not end it.
const PATH_RUN = String.raw`(?:[^\s'"` + '`' + String.raw`<>()\[\],;:]|'(?=[\p{L}\p{N}])|[,;:](?=[^\s'"` + '`' + String.raw`<>()\[\],;:]))+`;
// A space goes on with the path when a folder step or a word with a file extension follows within a
// few words ("Velto Studio Videos/…", "Take 2.mp4"), so names with spaces are redacted whole.
const STOP = String.raw`\s'"` + '`' + String.raw`<>()\[\]`;
const STEP_AHEAD = String.raw`(?:[^${STOP}\/\\]+\s){0,3}[^${STOP}\/\\]+[\/\\]`;
const EXTENSION_AHEAD = String.raw`(?:[^${STOP}\/\\]+\s){0,3}[^${STOP}\/\\]*\.[\p{L}\p{N}]{1,12}(?![\p{L}\p{N}])`;
const SPACED_RUN = String.raw`(?:\s(?=${STEP_AHEAD}|${EXTENSION_AHEAD})${PATH_RUN})*`;
const UNIX_PATH = new RegExp(String.raw`\/${UNIX_ROOTS}(?:${PATH_RUN})?${SPACED_RUN}`, 'gu');
const WINDOWS_PATH = new RegExp(String.raw`\b[A-Za-z]:\\(?:${PATH_RUN})?${SPACED_RUN}`, 'gu');
// A quoted text that starts as a path is a path to its closing quote, whatever it holds.
const QUOTED_PATH = new RegExp(String.raw`(['"` + '`' + String.raw`])(\/${UNIX_ROOTS}|[A-Za-z]:\\)[^\n]*?\1(?=[\s,.;:)\]}]|$)`, 'gu');

/** Local paths in a text, each replaced whole: spaces, quotes and names in any script included. */
function redactPaths(text: string): string {
  return text
    .replace(QUOTED_PATH, (_match, quote: string) => `${quote}<redacted_path>${quote}`)
    .replace(UNIX_PATH, '<redacted_path>')
    .replace(WINDOWS_PATH, '<redacted_path>');
}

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
  return redactPaths(
    text
      .replace(EMAIL, '<redacted_email>')
      .replace(VENDOR_TOKEN, '<redacted_token>')
      .replace(JWT, '<redacted_jwt>')
      .replace(BEARER, 'Bearer <redacted_token>')
      .replace(SECRET_ASSIGNMENT, (_match, keyword: string) => `${keyword}=<redacted_secret>`),
  );
}

/** Redacts a value taken as text and clamps it to the maximum length. */
export function sanitizeText(value: unknown, maxLength: number): string {
  return clampText(redact(value), maxLength);
}

/** An address without its query or fragment, redacted: page and asset addresses carry project paths. */
export function redactUrl(url: string): string {
  return redact(url.replace(/[?#].*$/, ''));
}

/** Every text in a value redacted, in lists and records too (a console breadcrumb's arguments). */
function redactNested(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redact(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactNested(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactNested(item, depth + 1)]));
}

/** A crash-report breadcrumb with its message and every text of its data redacted; addresses lose their query. */
export function redactBreadcrumbTexts<T extends { message?: string; data?: { [key: string]: unknown } }>(crumb: T): T {
  if (crumb.message) crumb.message = redact(crumb.message);
  if (crumb.data) {
    for (const [key, value] of Object.entries(crumb.data)) {
      crumb.data[key] = typeof value === 'string' && (key === 'url' || key === 'from' || key === 'to') ? redactUrl(value) : redactNested(value, 0);
    }
  }
  return crumb;
}
