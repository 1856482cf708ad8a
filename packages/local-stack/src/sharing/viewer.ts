import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { StackContext } from '../context.js';
import { bearer, verifyToken } from '../tokens.js';
import { boundedText, ShareHttpError } from './http.js';
import { verifySharePassword } from './password.js';
import { isObjectKey, objectPath, settleProcessing, SHARE_UUID } from './share-store.js';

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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;font-family:sans-serif;background:#111;color:#eee;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh}video{max-width:100vw;max-height:85vh;background:#000}main{text-align:center;padding:24px}</style></head>
<body>${body}</body></html>`;
}

function notice(c: Context, status: 200 | 400 | 401 | 403 | 404, heading: string, detail = '', extra = ''): Response {
  return c.html(page(heading, `<main><h1 data-share-state="${status}">${escapeHtml(heading)}</h1>${detail ? `<p>${escapeHtml(detail)}</p>` : ''}${extra}</main>`), status);
}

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

type Access = { ok: true } | { ok: false; status: 401 | 403; reason: 'password' | 'sign-in' | 'private' | 'not-listed' };

async function viewerClaims(ctx: StackContext, c: Context): Promise<{ sub: string; email: string } | null> {
  const token = bearer(c.req.header('authorization')) ?? getCookie(c, 'sb-access-token') ?? null;
  const claims = token ? await verifyToken(ctx, token) : null;
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
  return { sub: claims.sub, email: typeof claims.email === 'string' ? claims.email.toLowerCase() : '' };
}

async function access(ctx: StackContext, c: Context, share: ShareRecord): Promise<Access> {
  const viewer = await viewerClaims(ctx, c);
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
      return share.allowed_emails.includes(viewer.email) ? { ok: true } : { ok: false, status: 403, reason: 'not-listed' };
    default:
      return { ok: false, status: 403, reason: 'private' };
  }
}

function refusedPage(c: Context, share: ShareRecord, refused: Exclude<Access, { ok: true }>, embed: boolean): Response {
  if (refused.reason === 'password') {
    const form = `<form method="post" action="/share/${share.share_uuid}/password${embed ? '?next=embed' : ''}"><input type="password" name="password" aria-label="Password" autofocus> <button type="submit">Watch</button></form>`;
    return notice(c, 401, 'This video is password protected', 'Enter the password to watch it.', form);
  }
  if (refused.reason === 'sign-in') return notice(c, 401, 'This video was shared with specific people', 'Sign in with an address it was shared with to watch it.');
  if (refused.reason === 'not-listed') return notice(c, 403, 'This video was not shared with you');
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
    return notice(c, 200, 'This video is still processing', 'Check back in a moment.', '<meta http-equiv="refresh" content="5">');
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
  return c.html(page(title, embed ? video : `<main><h1>${escapeHtml(title)}</h1>${video}</main>`));
}

export function shareViewerRoutes(ctx: StackContext): Hono {
  const app = new Hono();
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
  app.post('/share/:uuid/password', async (c) => {
    const uuid = c.req.param('uuid');
    if (!SHARE_UUID.test(uuid)) return notice(c, 400, 'This is not a share link');
    const share = await shareRecord(ctx, uuid.toLowerCase());
    if (!share || share.status === 'deleted' || share.visibility !== 'password_protected') return notice(c, 404, 'This video does not exist');
    let password = '';
    try {
      password = new URLSearchParams(await boundedText(c, MAX_PASSWORD_FORM)).get('password') ?? '';
    } catch (error) {
      if (error instanceof ShareHttpError) return c.text(error.message, error.status);
      throw error;
    }
    if (!(await verifySharePassword(password, share.password))) return refusedPage(c, share, { ok: false, status: 401, reason: 'password' }, false);
    setCookie(c, proofCookie(share), passwordProof(ctx, share), { httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 12 * 3600 });
    return c.redirect(`/${c.req.query('next') === 'embed' ? 'embed' : 'share'}/${share.share_uuid}`, 303);
  });
  return app;
}
