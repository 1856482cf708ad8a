import type { Context } from 'hono';

/** The HTML of the share pages: the frame, the notices and the forms a viewer fills in. */

export type NoticeStatus = 200 | 400 | 401 | 403 | 404 | 429;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/** Marks and overrides that turn the direction of the text after them (U+202E reads what follows backwards). */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A name the sharer chose, without direction controls: it cannot turn the words around it, nor itself. */
export const withoutDirectionControls = (text: string): string => text.replace(DIRECTION_CONTROLS, '');

/** A sharer's name in a page: its own direction found from its letters, isolated from the words around it. */
export function isolatedHtml(text: string): string {
  return `<bdi dir="auto">${escapeHtml(withoutDirectionControls(text))}</bdi>`;
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(withoutDirectionControls(title))}</title><style>body{margin:0;font-family:sans-serif;background:#111;color:#eee;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh}video{max-width:100vw;max-height:85vh;background:#000}main{text-align:center;padding:24px}form{margin:12px 0}input{padding:6px}[role=alert]{color:#ff8a80}</style></head>
<body>${body}</body></html>`;
}

export interface NoticeParts {
  detail?: string;
  /** A message about the viewer's last try (a wrong password or code), shown above the form. */
  alert?: string;
  /** Trusted HTML after the text: forms and the like, built from escaped values. */
  extra?: string;
  headers?: Record<string, string>;
}

export function notice(c: Context, status: NoticeStatus, heading: string, parts: NoticeParts = {}): Response {
  const detail = parts.detail ? `<p>${escapeHtml(parts.detail)}</p>` : '';
  const alert = parts.alert ? `<p role="alert">${escapeHtml(parts.alert)}</p>` : '';
  return c.html(page(heading, `<main><h1 data-share-state="${status}">${escapeHtml(heading)}</h1>${detail}${alert}${parts.extra ?? ''}</main>`), status, parts.headers);
}

/** The query that brings a viewer back to the embed page rather than the share page. */
export const nextQuery = (embed: boolean) => (embed ? '?next=embed' : '');

export function passwordForm(shareUuid: string, embed: boolean): string {
  return `<form method="post" action="/share/${shareUuid}/password${nextQuery(embed)}"><input type="password" name="password" aria-label="Password" autofocus> <button type="submit">Watch</button></form>`;
}

export function emailForm(shareUuid: string, embed: boolean, email = ''): string {
  return `<form method="post" action="/share/${shareUuid}/sign-in${nextQuery(embed)}"><input type="email" name="email" aria-label="E-mail address" autocomplete="email" required value="${escapeHtml(email)}" autofocus> <button type="submit">Send me a sign-in code</button></form>`;
}

export function codeForm(shareUuid: string, embed: boolean, email: string): string {
  const hidden = `<input type="hidden" name="email" value="${escapeHtml(email)}">`;
  return `<form method="post" action="/share/${shareUuid}/code${nextQuery(embed)}">${hidden}<input name="code" aria-label="Sign-in code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required autofocus> <button type="submit">Sign in</button></form>
<form method="post" action="/share/${shareUuid}/sign-in${nextQuery(embed)}">${hidden}<button type="submit">Send a new code</button></form>`;
}
