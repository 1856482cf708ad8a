import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { clientAddress } from '../auth/client-address.js';
import { waitInWords } from '../auth/guess-limits.js';
import type { StackContext } from '../context.js';
import { boundedText, ShareHttpError } from './http.js';
import { verifySharePassword } from './password.js';
import { PasswordThrottle } from './password-throttle.js';
import { isObjectKey, objectPath, settleProcessing, SHARE_UUID } from './share-store.js';
import { emailForm, isolatedHtml, notice, page, passwordForm } from './viewer-pages.js';
import { mountViewerSignIn, SIGN_IN_DETAIL, SIGN_IN_HEADING, signedInViewer, type StackFetch, type Viewer } from './viewer-sign-in.js';

/**
 * The share and embed pages and the video bytes behind them. Who may watch is decided here, before any byte
 * of the video: visibility (the owner always may), the share's status, the password (a cookie proves it was
 * given) and the signed-in viewer's address for restricted shares.
 */

interface ShareRecord {
  share_uuid: string;
  user_id: string;
  title: string;
  r2_key: string | null;
  visibility: string;
  status: string;
  allowed_emails: string[];
  password: string | null;
}

const MAX_PASSWORD_FORM = 4096;

async function shareRecord(ctx: StackContext, uuid: string): Promise<ShareRecord | null> {
  const result = await ctx.pool.query<ShareRecord>(
    'SELECT share_uuid, user_id, title, r2_key, visibility, status, allowed_emails, password FROM public.video_shares WHERE share_uuid = $1',
    [uuid],
  );
  return result.rows[0] ?? null;
}

function passwordProof(ctx: StackContext, share: ShareRecord): string {
  return createHmac('sha256', Buffer.from(ctx.jwtSecret)).update(`${share.share_uuid}:${share.password ?? ''}`).digest('base64url');
}

const proofCookie = (share: ShareRecord) => `share_pass_${share.share_uuid.replace(/-/g, '')}`;

type Access = { ok: true } | { ok: false; status: 401 | 403; reason: 'password' | 'sign-in' | 'private' | 'not-listed'; viewer?: Viewer };

async function access(ctx: StackContext, c: Context, share: ShareRecord): Promise<Access> {
  const viewer = await signedInViewer(ctx, c, share.share_uuid);
  if (viewer?.sub === share.user_id) return { ok: true };
  switch (share.visibility) {
    case 'public':
      return { ok: true };
    case 'password_protected': {
      const given = Buffer.from(getCookie(c, proofCookie(share)) ?? '');
      const expected = Buffer.from(passwordProof(ctx, share));
      return share.password && given.length === expected.length && timingSafeEqual(given, expected) ? { ok: true } : { ok: false, status: 401, reason: 'password' };
    }
    case 'email_restricted':
      if (!viewer) return { ok: false, status: 401, reason: 'sign-in' };
      return share.allowed_emails.includes(viewer.email) ? { ok: true } : { ok: false, status: 403, reason: 'not-listed', viewer };
    default:
      return { ok: false, status: 403, reason: 'private' };
  }
}

const PASSWORD_HEADING = 'This video is password protected';
const PASSWORD_DETAIL = 'Enter the password to watch it.';

function refusedPage(c: Context, share: ShareRecord, refused: Exclude<Access, { ok: true }>, embed: boolean): Response {
  const uuid = share.share_uuid;
  if (refused.reason === 'password') return notice(c, 401, PASSWORD_HEADING, { detail: PASSWORD_DETAIL, extra: passwordForm(uuid, embed) });
  if (refused.reason === 'sign-in') return notice(c, 401, SIGN_IN_HEADING, { detail: SIGN_IN_DETAIL, extra: emailForm(uuid, embed) });
  if (refused.reason === 'not-listed') {
    const who = refused.viewer?.email ? `You are signed in as ${refused.viewer.email}. ` : '';
    return notice(c, 403, 'This video was not shared with you', { detail: `${who}${SIGN_IN_DETAIL}`, extra: emailForm(uuid, embed) });
  }
  return notice(c, 403, 'This video is private');
}

/** The share named by the path, settled and checked; a Response when the viewer may not go further. */
async function checkedShare(ctx: StackContext, c: Context, embed: boolean): Promise<ShareRecord | Response> {
  const uuid = c.req.param('uuid') ?? '';
  if (!SHARE_UUID.test(uuid)) return notice(c, 400, 'This is not a share link');
  await settleProcessing(ctx, uuid.toLowerCase());
  const share = await shareRecord(ctx, uuid.toLowerCase());
  if (!share || share.status === 'deleted') return notice(c, 404, 'This video does not exist');
  const allowed = await access(ctx, c, share);
  if (!allowed.ok) return refusedPage(c, share, allowed, embed);
  if (share.status === 'failed') return notice(c, 200, 'This video could not be uploaded');
  if (share.status !== 'ready' || !share.r2_key || !isObjectKey(share.r2_key) || !share.r2_key.startsWith(`shares/${share.share_uuid}/`)) {
    return notice(c, 200, 'This video is still processing', { detail: 'Check back in a moment.', extra: '<meta http-equiv="refresh" content="5">' });
  }
  return share;
}

async function servedVideo(ctx: StackContext, c: Context, share: ShareRecord): Promise<Response> {
  const file = objectPath(ctx, share.r2_key!);
  const size = await stat(file).then((s) => s.size, () => null);
  if (size === null) return notice(c, 404, 'This video does not exist');
  const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '');
  let start = 0;
  let end = size - 1;
  if (range && (range[1] || range[2])) {
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1), 'Cache-Control': 'private, no-store' };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const body = size === 0 ? null : (Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>);
  return new Response(body, { status: range ? 206 : 200, headers });
}

function playerPage(c: Context, share: ShareRecord, embed: boolean): Response {
  const title = share.title || 'Untitled recording';
  const video = `<video controls playsinline preload="metadata" src="/share/${share.share_uuid}/video"></video>`;
  return c.html(page(title, embed ? video : `<main><h1>${isolatedHtml(title)}</h1>${video}</main>`));
}

/** `stack` answers a request as the whole stack does: the page's sign-in goes through the auth routes. */
export function shareViewerRoutes(ctx: StackContext, stack: StackFetch): Hono {
  const app = new Hono();
  const throttle = new PasswordThrottle(ctx.clock);
  const view = (embed: boolean) => async (c: Context) => {
    const share = await checkedShare(ctx, c, embed);
    if (share instanceof Response) return share;
    await ctx.pool.query('UPDATE public.video_shares SET view_count = view_count + 1 WHERE share_uuid = $1', [share.share_uuid]);
    return playerPage(c, share, embed);
  };
  app.get('/share/:uuid', view(false));
  app.get('/embed/:uuid', view(true));
  app.get('/share/:uuid/video', async (c) => {
    const share = await checkedShare(ctx, c, false);
    if (share instanceof Response) return share.status === 200 ? notice(c, 404, 'This video is not ready') : share;
    return servedVideo(ctx, c, share);
  });
  const throttled = (c: Context, uuid: string, embed: boolean, retryAfterMs: number) =>
    notice(c, 429, PASSWORD_HEADING, {
      alert: `Too many wrong passwords. Try again in ${waitInWords(retryAfterMs / 1000)}.`,
      extra: passwordForm(uuid, embed),
      headers: { 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) },
    });
  app.post('/share/:uuid/password', async (c) => {
    const uuid = c.req.param('uuid').toLowerCase();
    if (!SHARE_UUID.test(uuid)) return notice(c, 400, 'This is not a share link');
    const embed = c.req.query('next') === 'embed';
    // A guesser past the limit is answered before the database or the body is touched.
    const wait = throttle.waitMs(uuid, clientAddress(c));
    if (wait > 0) return throttled(c, uuid, embed, wait);
    const share = await shareRecord(ctx, uuid);
    if (!share || share.status === 'deleted' || share.visibility !== 'password_protected') return notice(c, 404, 'This video does not exist');
    let password = '';
    try {
      password = new URLSearchParams(await boundedText(c, MAX_PASSWORD_FORM)).get('password') ?? '';
    } catch (error) {
      if (error instanceof ShareHttpError) return c.text(error.message, error.status);
      throw error;
    }
    const tried = await throttle.attempt(share.share_uuid, clientAddress(c), () => verifySharePassword(password, share.password));
    if (tried.outcome === 'throttled') return throttled(c, share.share_uuid, embed, tried.retryAfterMs);
    if (tried.outcome === 'wrong') return notice(c, 401, PASSWORD_HEADING, { detail: PASSWORD_DETAIL, alert: 'That password is wrong. Try again.', extra: passwordForm(share.share_uuid, embed) });
    setCookie(c, proofCookie(share), passwordProof(ctx, share), { httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 12 * 3600 });
    return c.redirect(`/${embed ? 'embed' : 'share'}/${share.share_uuid}`, 303);
  });
  mountViewerSignIn(ctx, app, {
    stack,
    async restrictedShare(c) {
      const uuid = c.req.param('uuid') ?? '';
      if (!SHARE_UUID.test(uuid)) return notice(c, 400, 'This is not a share link');
      const share = await shareRecord(ctx, uuid.toLowerCase());
      if (!share || share.status === 'deleted' || share.visibility !== 'email_restricted') return notice(c, 404, 'This video does not exist');
      return share.share_uuid;
    },
  });
  return app;
}
