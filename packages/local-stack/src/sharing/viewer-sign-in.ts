import type { Context, Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { StackContext } from '../context.js';
import { bearer, verifyToken } from '../tokens.js';
import { boundedText, ShareHttpError } from './http.js';
import { codeForm, emailForm, notice, type NoticeStatus } from './viewer-pages.js';

/**
 * Signing in on the page of a share made for chosen people, with the stack's own e-mail code. The code is
 * asked for and checked through the stack's auth routes (their limits apply), and the session's access token
 * is kept in an HttpOnly cookie that the viewer verifies on every request, as it would a bearer token.
 */

/** Answers a request as the whole stack would; the viewer's own connection goes with it. */
export type StackFetch = (request: Request, env: unknown) => Response | Promise<Response>;

export const VIEWER_COOKIE = 'share_viewer';
const COOKIE_PATHS = ['/share', '/embed'];
const MAX_FORM_BYTES = 4096;

export const SIGN_IN_HEADING = 'This video was shared with specific people';
export const SIGN_IN_DETAIL = 'Sign in with an address it was shared with to watch it.';

export interface Viewer {
  sub: string;
  email: string;
}

/** The signed-in viewer: a bearer token (the app) or the cookie of a sign-in on the page. */
export async function signedInViewer(ctx: StackContext, c: Context): Promise<Viewer | null> {
  const token = bearer(c.req.header('authorization')) ?? getCookie(c, VIEWER_COOKIE) ?? null;
  const claims = token ? await verifyToken(ctx, token) : null;
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
  return { sub: claims.sub, email: typeof claims.email === 'string' ? claims.email.toLowerCase() : '' };
}

async function formOf(c: Context): Promise<URLSearchParams> {
  return new URLSearchParams(await boundedText(c, MAX_FORM_BYTES));
}

async function callAuth(ctx: StackContext, stack: StackFetch, c: Context, route: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const request = new Request(`${ctx.url()}/auth/v1/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: ctx.anonKey },
    body: JSON.stringify(body),
  });
  const response = await stack(request, c.env);
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { status: response.status, json };
}

/** The auth service's own words for a limit it hit; otherwise the page's. */
function refusalText(answer: { status: number; json: Record<string, unknown> }, fallback: string): { status: NoticeStatus; text: string } {
  if (answer.status === 429) return { status: 429, text: typeof answer.json.msg === 'string' ? answer.json.msg : 'Too many tries. Try again later.' };
  return { status: answer.status === 400 || answer.status === 422 ? 400 : 401, text: fallback };
}

export interface SignInRoutes {
  /** The share's uuid when it is one made for chosen people, else the Response that refuses the form. */
  restrictedShare(c: Context): Promise<string | Response>;
  stack: StackFetch;
}

export function mountViewerSignIn(ctx: StackContext, app: Hono, routes: SignInRoutes): void {
  const formFailed = (c: Context, error: unknown) => {
    if (error instanceof ShareHttpError) return c.text(error.message, error.status);
    throw error;
  };

  app.post('/share/:uuid/sign-in', async (c) => {
    const uuid = await routes.restrictedShare(c);
    if (uuid instanceof Response) return uuid;
    const embed = c.req.query('next') === 'embed';
    let email: string;
    try {
      email = ((await formOf(c)).get('email') ?? '').trim().toLowerCase();
    } catch (error) {
      return formFailed(c, error);
    }
    // Every address gets its code alike: whether it is on the list is told only after signing in.
    const answer = await callAuth(ctx, routes.stack, c, 'otp', { email, create_user: true });
    if (answer.status === 200) {
      return notice(c, 200, 'Check your e-mail', { detail: `We sent a six-digit sign-in code to ${email}. Enter it to watch.`, extra: codeForm(uuid, embed, email) });
    }
    const refused = refusalText(answer, answer.status === 400 ? 'Enter a valid e-mail address.' : 'The code could not be sent. Try again in a moment.');
    return notice(c, refused.status, SIGN_IN_HEADING, { detail: SIGN_IN_DETAIL, alert: refused.text, extra: emailForm(uuid, embed, email) });
  });

  app.post('/share/:uuid/code', async (c) => {
    const uuid = await routes.restrictedShare(c);
    if (uuid instanceof Response) return uuid;
    const embed = c.req.query('next') === 'embed';
    let form: URLSearchParams;
    try {
      form = await formOf(c);
    } catch (error) {
      return formFailed(c, error);
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const code = (form.get('code') ?? '').trim();
    const answer = await callAuth(ctx, routes.stack, c, 'verify', { type: 'email', email, token: code });
    const token = answer.json.access_token;
    const lifetime = Number(answer.json.expires_in);
    if (answer.status !== 200 || typeof token !== 'string' || !(lifetime > 0)) {
      const refused = refusalText(answer, 'That code is wrong or has expired. Check it, or send a new one.');
      return notice(c, refused.status === 400 ? 401 : refused.status, 'Check your e-mail', { alert: refused.text, extra: codeForm(uuid, embed, email) });
    }
    for (const path of COOKIE_PATHS) setCookie(c, VIEWER_COOKIE, token, { httpOnly: true, sameSite: 'Lax', path, maxAge: Math.floor(lifetime) });
    return c.redirect(`/${embed ? 'embed' : 'share'}/${uuid}`, 303);
  });
}
