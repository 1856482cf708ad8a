import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { StackContext } from '../context.js';
import { bearer, verifyToken } from '../tokens.js';
import { boundedText, ShareHttpError } from './http.js';
import { codeForm, emailForm, notice, type NoticeStatus } from './viewer-pages.js';

/**
 * Signing in on the page of a share made for chosen people, with the stack's own e-mail code. The code is
 * asked for and checked through the stack's auth routes (their limits apply). The viewer then gets a proof
 * of its own in an HttpOnly cookie, never the session's token: signed by the stack, naming this share and
 * the address, expiring, and good for this share's page and video alone. The session the code started is
 * ended at once.
 */

/** Answers a request as the whole stack would; the viewer's own connection goes with it. */
export type StackFetch = (request: Request, env: unknown) => Response | Promise<Response>;

const MAX_FORM_BYTES = 4096;
/** How long a viewer's proof admits it. */
const VIEWER_PROOF_SECONDS = 12 * 3600;

export const SIGN_IN_HEADING = 'This video was shared with specific people';
export const SIGN_IN_DETAIL = 'Sign in with an address it was shared with to watch it.';

export interface Viewer {
  sub: string;
  email: string;
}

/** The cookie holding a viewer's proof for one share. */
export const viewerCookie = (shareUuid: string) => `share_viewer_${shareUuid.replace(/-/g, '')}`;

/** The viewer's proof is its own kind of signature: its key is derived for it, so no other token passes as one. */
function proofMac(ctx: StackContext, body: string): Buffer {
  const key = createHmac('sha256', Buffer.from(ctx.jwtSecret)).update('share-viewer-proof').digest();
  return createHmac('sha256', key).update(body).digest();
}

function viewerProof(ctx: StackContext, shareUuid: string, viewer: Viewer, expiresAt: number): string {
  const body = [shareUuid, viewer.sub, viewer.email, String(expiresAt)].map((part) => Buffer.from(part).toString('base64url')).join('.');
  return `${body}.${proofMac(ctx, body).toString('base64url')}`;
}

/** The viewer a proof names, when it is the stack's, for this share and not yet expired. */
function provenViewer(ctx: StackContext, shareUuid: string, proof: string): Viewer | null {
  const parts = proof.split('.');
  if (parts.length !== 5) return null;
  const body = parts.slice(0, 4).join('.');
  const given = Buffer.from(parts[4]!, 'base64url');
  const expected = proofMac(ctx, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const [share, sub, email, expiresAt] = parts.slice(0, 4).map((part) => Buffer.from(part, 'base64url').toString());
  if (share !== shareUuid || !(Number(expiresAt) > Date.now() / 1000)) return null;
  return { sub: sub!, email: email! };
}

/** The signed-in viewer of a share: a bearer token (the app) or the proof of a sign-in on this share's page. */
export async function signedInViewer(ctx: StackContext, c: Context, shareUuid: string): Promise<Viewer | null> {
  const token = bearer(c.req.header('authorization'));
  if (!token) {
    const proof = getCookie(c, viewerCookie(shareUuid));
    return proof ? provenViewer(ctx, shareUuid, proof) : null;
  }
  const claims = await verifyToken(ctx, token);
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
  return { sub: claims.sub, email: typeof claims.email === 'string' ? claims.email.toLowerCase() : '' };
}

async function formOf(c: Context): Promise<URLSearchParams> {
  return new URLSearchParams(await boundedText(c, MAX_FORM_BYTES));
}

async function callAuth(ctx: StackContext, stack: StackFetch, c: Context, route: string, body: Record<string, unknown>, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const request = new Request(`${ctx.url()}/auth/v1/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: ctx.anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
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
    const user = answer.json.user as { id?: unknown; email?: unknown } | undefined;
    if (answer.status !== 200 || typeof token !== 'string' || typeof user?.id !== 'string') {
      const refused = refusalText(answer, 'That code is wrong or has expired. Check it, or send a new one.');
      return notice(c, refused.status === 400 ? 401 : refused.status, 'Check your e-mail', { alert: refused.text, extra: codeForm(uuid, embed, email) });
    }
    // The page needs no session: the proof below is all it keeps.
    await callAuth(ctx, routes.stack, c, 'logout?scope=local', {}, token);
    const viewer = { sub: user.id, email: typeof user.email === 'string' ? user.email.toLowerCase() : email };
    const proof = viewerProof(ctx, uuid, viewer, Math.floor(Date.now() / 1000) + VIEWER_PROOF_SECONDS);
    for (const path of [`/share/${uuid}`, `/embed/${uuid}`]) setCookie(c, viewerCookie(uuid), proof, { httpOnly: true, sameSite: 'Lax', path, maxAge: VIEWER_PROOF_SECONDS });
    return c.redirect(`/${embed ? 'embed' : 'share'}/${uuid}`, 303);
  });
}
