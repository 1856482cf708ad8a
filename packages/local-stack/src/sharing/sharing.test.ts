import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as tus from 'tus-js-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackPost } from '../testing/loopback-client.js';
import { startTestStack, type LocalStack } from '../testing.js';
import { scratchDir } from './share-store.js';

let stack: LocalStack;
interface User {
  db: SupabaseClient;
  id: string;
  email: string;
  token: string;
}
let owner: User;
let other: User;
let anon: SupabaseClient;

async function user(email: string): Promise<User> {
  const session = await stack.signIn(email);
  return { db: createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token }), id: session.user.id, email, token: session.access_token };
}

async function call(who: User | null, name: string, body: unknown, raw?: string) {
  const response = await fetch(`${stack.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.token}` } : {}) },
    body: raw ?? JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** One statement as the authenticated role with the user's claims, so the database itself decides. */
async function asAuthenticated<T>(who: User, sql: string, params: unknown[] = []): Promise<{ rows: T[]; rowCount: number }> {
  const client = await stack.context.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SET LOCAL ROLE authenticated');
    await client.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: who.id, email: who.email, role: 'authenticated' })]);
    const result = await client.query(sql, params);
    await client.query('COMMIT');
    return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}

const video = Buffer.from(Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) & 0xff));
const blob = (bytes: Buffer) => new Blob([new Uint8Array(bytes)]);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function r2Upload(answer: Record<string, unknown>, bytes: Buffer, partSize = 1024 * 1024) {
  const url = String(answer.uploadUrl);
  const headers = { 'X-Upload-Token': String(answer.uploadToken) };
  const created = (await (await fetch(`${url}?action=create-multipart`, { method: 'POST', headers })).json()) as { uploadId: string };
  const parts: Array<{ partNumber: number; etag: string }> = [];
  for (let n = 1; (n - 1) * partSize < bytes.length; n++) {
    const part = bytes.subarray((n - 1) * partSize, n * partSize);
    const response = await fetch(`${url}?action=upload-part&uploadId=${encodeURIComponent(created.uploadId)}&partNumber=${n}`, { method: 'PUT', headers: { ...headers, 'content-type': 'application/octet-stream' }, body: blob(part) });
    expect(response.status).toBe(200);
    parts.push({ partNumber: n, etag: ((await response.json()) as { etag: string }).etag });
  }
  const done = await fetch(`${url}?action=complete-multipart&uploadId=${encodeURIComponent(created.uploadId)}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ parts }) });
  expect(done.status).toBe(200);
}

async function readyR2Share(who: User, body: Record<string, unknown> = { title: 'Demo' }) {
  const created = await call(who, 'create-video-upload', body);
  expect(created.status).toBe(200);
  await r2Upload(created.body, video);
  const marked = await who.db.from('video_shares').update({ status: 'ready', r2_key: created.body.r2Key }).eq('share_uuid', created.body.shareUuid as string);
  expect(marked.error).toBeNull();
  return created.body as { shareUuid: string; r2Key: string; r2KeyPrefix: string; uploadToken: string };
}

/** A request that announces a body it never sends: the answer must come from the headers alone. */
function declaredOnly(url: string, headers: Record<string, string>, length: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers: { ...headers, 'content-length': String(length) } }, (response) => {
      response.resume();
      request.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.flushHeaders();
  });
}

const view = (uuid: string, init: RequestInit = {}, what = '') => fetch(`${stack.url}/share/${uuid}${what}`, { redirect: 'manual', ...init });

beforeAll(async () => {
  stack = await startTestStack();
  owner = await user('owner@acme.test');
  other = await user('other@else.test');
  anon = createClient(stack.url, stack.anonKey);
});
afterAll(() => stack?.stop());

describe('share records are the owner\'s alone', () => {
  let share: { shareUuid: string; r2Key: string };
  beforeAll(async () => {
    share = await readyR2Share(owner, { title: 'Mine', visibility: 'password_protected', password: 'open sesame' });
  });

  it('lets the owner read and rename, and nobody else read, change or delete, through the data API', async () => {
    const columns = 'share_uuid, title, status, visibility, r2_key';
    const read = async (db: SupabaseClient) => (await db.from('video_shares').select(columns).eq('share_uuid', share.shareUuid)).data ?? [];
    expect(await read(owner.db)).toEqual([{ share_uuid: share.shareUuid, title: 'Mine', status: 'ready', visibility: 'password_protected', r2_key: share.r2Key }]);
    for (const db of [other.db, anon]) {
      expect(await read(db)).toEqual([]);
      await db.from('video_shares').update({ title: 'taken' }).eq('share_uuid', share.shareUuid);
      await db.from('video_shares').delete().eq('share_uuid', share.shareUuid);
    }
    expect((await owner.db.from('video_shares').update({ title: 'Renamed' }).eq('share_uuid', share.shareUuid)).error).toBeNull();
    // Deleting goes through delete-video-share, so the stored files go with the row.
    expect((await owner.db.from('video_shares').delete().eq('share_uuid', share.shareUuid)).error?.message).toMatch(/permission denied/);
    expect(await read(owner.db)).toMatchObject([{ title: 'Renamed', status: 'ready' }]);
    expect((await owner.db.from('video_shares').select('password').eq('share_uuid', share.shareUuid)).error?.message).toMatch(/permission denied/);
    expect((await owner.db.from('video_shares').select('*').eq('share_uuid', share.shareUuid)).error?.message).toMatch(/permission denied/);
  });

  it.each([
    ['reads another user\'s row', 'SELECT title FROM public.video_shares WHERE share_uuid = $1', 'other', /^0$/],
    ['renames another user\'s row', "UPDATE public.video_shares SET title = 'x' WHERE share_uuid = $1", 'other', /^0$/],
    ['deletes a row', 'DELETE FROM public.video_shares WHERE share_uuid = $1', 'owner', /permission denied/],
    ['selects the password', 'SELECT password FROM public.video_shares WHERE share_uuid = $1', 'owner', /permission denied/],
    ['sets the password', "UPDATE public.video_shares SET password = 'x' WHERE share_uuid = $1", 'owner', /permission denied/],
    ['inserts a share', "INSERT INTO public.video_shares (user_id, title) SELECT user_id, 't' FROM public.video_shares WHERE share_uuid = $1", 'owner', /permission denied/],
    ['points r2_key outside its upload', "UPDATE public.video_shares SET r2_key = 'shares/other/x.mp4' WHERE share_uuid = $1", 'owner', /outside the share/],
    ['marks its share deleted', "UPDATE public.video_shares SET status = 'deleted' WHERE share_uuid = $1", 'owner', /status can only/],
    ['reads upload credentials', 'SELECT token_hash FROM stack.share_uploads WHERE share_uuid = $1', 'owner', /permission denied/],
    ['re-issues another user\'s upload', "SELECT * FROM share_api.begin_upload($1, 't', NULL, NULL, NULL, 'abc')", 'other', /Share record not found/],
    ['deletes another user\'s share', 'SELECT * FROM share_api.delete_share($1)', 'other', /Share record not found/],
    ['changes another user\'s visibility', "SELECT share_api.set_visibility($1, 'public', NULL, NULL)", 'other', /Share record not found/],
  ])('the database refuses an authenticated client that %s', async (_what, sql, who, expected) => {
    const outcome = await asAuthenticated(who === 'owner' ? owner : other, sql, [share.shareUuid]).then(
      (result) => String(result.rowCount),
      (error: Error) => error.message,
    );
    expect(outcome).toMatch(expected);
  });

  it.each([
    ['update-share-visibility', { visibility: 'public' }],
    ['delete-video-share', {}],
    ['create-video-upload', { title: 'hijack' }],
    ['check-mux-status', { uploadId: '00000000-0000-4000-8000-000000000000' }],
  ])('%s refuses a stranger (404) and an anonymous caller (401)', async (name, extra) => {
    expect((await call(other, name, { shareUuid: share.shareUuid, ...extra })).status).toBe(404);
    expect((await call(null, name, { shareUuid: share.shareUuid, ...extra })).status).toBe(401);
    const { data } = await owner.db.from('video_shares').select('status, visibility').eq('share_uuid', share.shareUuid).single();
    expect(data).toEqual({ status: 'ready', visibility: 'password_protected' });
  });
});

describe('the viewer', () => {
  it('serves a public share\'s bytes with ranges and escapes its title', async () => {
    const share = await readyR2Share(owner, { title: '<script>alert(1)</script> & co', visibility: 'public' });
    const pageText = await (await view(share.shareUuid)).text();
    expect(pageText).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; co');
    expect(pageText).not.toContain('<script>alert');
    // A title that would turn its own words (and the page's) around reads as written, isolated from the page.
    const turned = await readyR2Share(owner, { title: 'Invoice \u202Efdp.exe\u2066 and \u200Fmore', visibility: 'public' });
    const turnedText = await (await view(turned.shareUuid)).text();
    expect(turnedText).toContain('<h1><bdi dir="auto">Invoice fdp.exe and more</bdi></h1>');
    expect(turnedText).toContain('<title>Invoice fdp.exe and more</title>');
    expect(turnedText).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
    const whole = Buffer.from(await (await view(share.shareUuid, {}, '/video')).arrayBuffer());
    expect(sha(whole)).toBe(sha(video));
    const ranged = await view(share.shareUuid, { headers: { range: 'bytes=10-19' } }, '/video');
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(video.subarray(10, 20));
    expect((await owner.db.from('video_shares').select('view_count').eq('share_uuid', share.shareUuid).single()).data?.view_count).toBe(1);
  });

  it('asks for the password, refuses a wrong one and lets the right one in, before any byte', async () => {
    const share = await readyR2Share(owner, { title: 'Locked', visibility: 'password_protected', password: 'correct horse' });
    expect((await view(share.shareUuid, {}, '/video')).status).toBe(401);
    const attempt = (password: string) =>
      view(share.shareUuid, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ password }).toString() }, '/password');
    const wrong = await attempt('wrong horse');
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    expect(await wrong.text()).toContain('That password is wrong. Try again.');
    const right = await attempt('correct horse');
    expect(right.status).toBe(303);
    const cookie = right.headers.get('set-cookie')!.split(';')[0]!;
    expect(sha(Buffer.from(await (await view(share.shareUuid, { headers: { cookie } }, '/video')).arrayBuffer()))).toBe(sha(video));
    // A new password makes the old proof worthless.
    expect((await call(owner, 'update-share-visibility', { shareUuid: share.shareUuid, visibility: 'password_protected', password: 'new one' })).status).toBe(200);
    expect((await view(share.shareUuid, { headers: { cookie } }, '/video')).status).toBe(401);
  });

  it.each([
    ['private', { visibility: 'private' }, { stranger: 403, anonymous: 403 }],
    ['restricted', { visibility: 'email_restricted', allowedEmails: ['Friend@Acme.test'] }, { stranger: 403, anonymous: 401 }],
  ])('refuses strangers on a %s share and lets the owner (and a listed address) in', async (_name, settings, expected) => {
    const share = await readyR2Share(owner, { title: 'Hidden', ...settings });
    const friend = await user('friend@acme.test');
    const as = (who: User | null) => view(share.shareUuid, who ? { headers: { authorization: `Bearer ${who.token}` } } : {}, '/video');
    expect((await as(other)).status).toBe(expected.stranger);
    expect((await as(null)).status).toBe(expected.anonymous);
    expect((await as(owner)).status).toBe(200);
    expect((await as(friend)).status).toBe(settings.visibility === 'email_restricted' ? 200 : 403);
    const embed = (who: User | null) => fetch(`${stack.url}/embed/${share.shareUuid}`, who ? { headers: { authorization: `Bearer ${who.token}` } } : {});
    expect((await embed(other)).status).toBe(expected.stranger);
    expect(await (await embed(owner)).text()).toContain(`<video controls playsinline preload="metadata" src="/share/${share.shareUuid}/video">`);
  });

  it('signs a listed viewer in on the page with a proof for that share alone, which no data route and no other share takes', async () => {
    const settings = { visibility: 'email_restricted', allowedEmails: ['page.viewer@acme.test'] };
    const share = await readyR2Share(owner, { title: 'For one', ...settings });
    const elsewhere = await readyR2Share(owner, { title: 'Also for one', ...settings });
    const form = (what: string, fields: Record<string, string>) =>
      view(share.shareUuid, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }, what);
    const email = 'page.viewer@acme.test';
    const since = Date.now();
    expect((await form('/sign-in', { email })).status).toBe(200);
    const signedIn = await form('/code', { email, code: (await stack.mailbox.next(email, since)).code });
    expect(signedIn.status).toBe(303);
    const cookies = signedIn.headers.getSetCookie();
    expect(cookies.map((c) => c.split(';').find((p) => p.trim().startsWith('Path='))?.trim())).toEqual([`Path=/share/${share.shareUuid}`, `Path=/embed/${share.shareUuid}`]);
    const cookie = cookies[0]!.split(';')[0]!;
    const proof = cookie.slice(cookie.indexOf('=') + 1);
    expect(cookies[0]).toMatch(/HttpOnly/);
    // The page and the video take it.
    expect((await view(share.shareUuid, { headers: { cookie } })).status).toBe(200);
    expect(sha(Buffer.from(await (await view(share.shareUuid, { headers: { cookie } }, '/video')).arrayBuffer()))).toBe(sha(video));
    // Nothing else does: not as a token of the data API, the account or the functions, nor on another share for the same address.
    const asBearer = { authorization: `Bearer ${proof}`, apikey: stack.anonKey };
    expect((await fetch(`${stack.url}/rest/v1/video_shares?select=title`, { headers: asBearer })).status).toBe(401);
    expect((await fetch(`${stack.url}/auth/v1/user`, { headers: asBearer })).status).toBe(401);
    expect((await fetch(`${stack.url}/functions/v1/create-video-upload`, { method: 'POST', headers: { ...asBearer, 'content-type': 'application/json' }, body: '{"title":"x"}' })).status).toBe(401);
    const renamed = cookie.replace(share.shareUuid.replace(/-/g, ''), elsewhere.shareUuid.replace(/-/g, ''));
    expect((await view(elsewhere.shareUuid, { headers: { cookie: renamed } }, '/video')).status).toBe(401);
    expect((await view(elsewhere.shareUuid, { headers: { authorization: `Bearer ${proof}` } }, '/video')).status).toBe(401);
    // A proof altered in any part is refused.
    const altered = `${cookie.slice(0, -2)}${cookie.endsWith('A') ? 'B' : 'A'}A`;
    expect((await view(share.shareUuid, { headers: { cookie: altered } }, '/video')).status).toBe(401);
  });

  it('slows password guessing per client on a share and per client, while other viewers download and try as before', async () => {
    const locked = await Promise.all([1, 2, 3, 4, 5].map(() => readyR2Share(owner, { title: 'Guarded', visibility: 'password_protected', password: 'right one' })));
    const open = await readyR2Share(owner, { title: 'Open', visibility: 'public' });
    // Each client comes from its own loopback address, so the rest of this file's tries are not counted with them.
    const attempt = async (share: { shareUuid: string }, password: string, from: string) => {
      const answer = await loopbackPost(`${stack.url}/share/${share.shareUuid}/password`, from, new URLSearchParams({ password }).toString(), { 'content-type': 'application/x-www-form-urlencoded' });
      return { ...answer, retryAfter: answer.headers['retry-after'] as string | undefined };
    };
    const [a, ...others] = locked as [typeof open, ...(typeof open)[]];

    // A burst at once: only the client's allowance is ever hashed, the rest is refused at once, and a download
    // running meanwhile gets every byte.
    const download = view(open.shareUuid, {}, '/video').then(async (response) => sha(Buffer.from(await response.arrayBuffer())));
    const burst = await Promise.all(Array.from({ length: 30 }, () => attempt(a, 'wrong one', '127.0.0.3')));
    expect(await download).toBe(sha(video));
    expect(burst.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(burst.filter((answer) => answer.status === 429)).toHaveLength(25);
    // The guesser is locked out for a minute, while other clients, which have not failed here, try as before.
    const shutOut = await attempt(a, 'right one', '127.0.0.3');
    expect(shutOut.status).toBe(429);
    expect(shutOut.text).toContain('Too many wrong passwords. Try again in 1 minute.');
    expect(Number(shutOut.retryAfter)).toBeGreaterThan(50);
    expect((await attempt(a, 'right one', '127.0.0.4')).status).toBe(303);
    expect((await attempt(a, 'wrong one', '127.0.0.5')).status).toBe(401);

    // Per client: failures on further shares use up this client's allowance of a quarter hour on every share.
    const [b, c, d, e] = others as [typeof open, typeof open, typeof open, typeof open];
    for (const share of [b, c, d]) for (let n = 0; n < 5; n++) expect((await attempt(share, `guess ${n}`, '127.0.0.3')).status).toBe(401);
    const spent = await attempt(e, 'right one', '127.0.0.3');
    expect(spent.status).toBe(429);
    expect(Number(spent.retryAfter)).toBeGreaterThan(14 * 60);
    expect((await attempt(e, 'right one', '127.0.0.4')).status).toBe(303);
  });

  it('shows "processing" while the Mux host works and plays once check-mux-status reports ready', async () => {
    stack.context.sharing.provider = 'mux';
    stack.context.sharing.muxProcessingMs = 60_000;
    try {
      const created = (await call(owner, 'create-video-upload', { title: 'Muxed', visibility: 'public' })).body;
      expect(created).toMatchObject({ provider: 'mux', uploadId: expect.any(String) });
      expect((await fetch(String(created.uploadUrl), { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: blob(video) })).status).toBe(200);
      expect((await fetch(String(created.uploadUrl).replace(/signature=[^&]+/, 'signature=forged'), { method: 'PUT', body: 'x' })).status).toBe(403);
      const poll = () => call(owner, 'check-mux-status', { uploadId: created.uploadId, shareUuid: created.shareUuid });
      expect((await poll()).body.status).not.toMatch(/ready|failed/);
      expect(await (await view(String(created.shareUuid))).text()).toContain('This video is still processing');
      expect((await view(String(created.shareUuid), {}, '/video')).status).toBe(404);
      await stack.context.pool.query('UPDATE stack.share_uploads SET ready_after = now() WHERE host_upload_id = $1', [created.uploadId]);
      expect((await poll()).body.status).toBe('ready');
      expect(sha(Buffer.from(await (await view(String(created.shareUuid), {}, '/video')).arrayBuffer()))).toBe(sha(video));
    } finally {
      stack.context.sharing.provider = 'r2';
      stack.context.sharing.muxProcessingMs = 0;
    }
  });
});

describe('uploads', () => {
  it('takes a tus upload with Bunny\'s headers and refuses a forged signature', async () => {
    stack.context.sharing.provider = 'bunny';
    try {
      const created = (await call(owner, 'create-video-upload', { title: 'Tus', visibility: 'public' })).body;
      const send = (signature: string) =>
        new Promise<void>((resolve, reject) => {
          new tus.Upload(video, {
            endpoint: `${stack.url}/tusupload`,
            headers: { AuthorizationSignature: signature, AuthorizationExpire: String(created.tusExpiration), VideoId: String(created.videoId), LibraryId: String(created.libraryId) },
            metadata: { filetype: 'video/mp4', title: 'video' },
            chunkSize: 1024 * 1024,
            retryDelays: [],
            onError: reject,
            onSuccess: () => resolve(),
          }).start();
        });
      await expect(send('forged')).rejects.toThrow(/401/);
      await send(String(created.tusSignature));
      expect(sha(Buffer.from(await (await view(String(created.shareUuid), {}, '/video')).arrayBuffer()))).toBe(sha(video));
    } finally {
      stack.context.sharing.provider = 'r2';
    }
  });

  it('re-uploads into the same share, keeps the link and deletes only the old objects with the delete token', async () => {
    const first = await readyR2Share(owner, { title: 'Again', visibility: 'public' });
    const poster = await fetch(`${stack.url}/video/${first.r2KeyPrefix}.jpg`, { method: 'PUT', headers: { 'X-Upload-Token': first.uploadToken, 'content-type': 'image/jpeg' }, body: 'jpeg' });
    expect(poster.status).toBe(201);
    // A prefix one character off the issued one (never the same character).
    const otherPrefix = first.r2KeyPrefix.replace(/.$/, (last: string) => (last === '0' ? '1' : '0'));
    expect((await fetch(`${stack.url}/video/${otherPrefix}.jpg`, { method: 'PUT', headers: { 'X-Upload-Token': first.uploadToken }, body: 'x' })).status).toBe(403);
    const again = (await call(owner, 'create-video-upload', { title: 'Again', shareUuid: first.shareUuid, visibility: 'public' })).body;
    expect(again).toMatchObject({ shareUuid: first.shareUuid, oldR2KeyPrefix: first.r2KeyPrefix, deleteToken: expect.any(String) });
    // While the new video uploads, the old one still plays.
    expect((await view(first.shareUuid, {}, '/video')).status).toBe(200);
    const remove = (key: string, token: string) => fetch(`${stack.url}/video/${key}`, { method: 'DELETE', headers: { 'X-Upload-Token': token } });
    expect((await remove(`${again.r2KeyPrefix}.mp4`, String(again.deleteToken))).status).toBe(403);
    expect((await remove(`${first.r2KeyPrefix}.mp4`, String(again.uploadToken))).status).toBe(403);
    expect((await remove(`${first.r2KeyPrefix}.jpg`, String(again.deleteToken))).status).toBe(204);
    expect((await fetch(`${stack.url}/video/${first.r2KeyPrefix}.jpg`)).status).toBe(404);
    const folder = path.join(stack.context.storageDir, 'share-objects', 'shares', first.shareUuid);
    expect(existsSync(folder)).toBe(true);
    const gone = await call(owner, 'delete-video-share', { shareUuid: first.shareUuid });
    expect(gone.body).toEqual({ success: true });
    expect(existsSync(folder)).toBe(false);
    expect((await call(owner, 'create-video-upload', { title: 'x', shareUuid: first.shareUuid })).body).toMatchObject({ error: 'Share record not found' });
    expect((await view(first.shareUuid)).status).toBe(404);
  });

  it.each([
    ['an unknown visibility', { title: 't', visibility: 'everyone' }, 400],
    ['a share id that is not a UUID', { title: 't', shareUuid: "1' OR '1'='1" }, 400],
    ['an address that is not one', { title: 't', visibility: 'email_restricted', allowedEmails: ['nope'] }, 400],
    ['a password share without a password', { title: 't', visibility: 'password_protected' }, 400],
    ['an oversize body', { title: 'x'.repeat(70 * 1024) }, 413],
    ['a body that is not JSON', null, 400],
  ])('refuses %s with a message that does not echo the body, storing nothing', async (_what, body, status) => {
    const before = (await stack.context.pool.query('SELECT count(*)::int AS n FROM public.video_shares')).rows[0].n as number;
    const answer = await call(owner, 'create-video-upload', body, body === null ? '{"title": <b>' : undefined);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(JSON.stringify(answer.body)).not.toMatch(/everyone|OR '1'|nope|xxxx|<b>/);
    expect((await stack.context.pool.query('SELECT count(*)::int AS n FROM public.video_shares')).rows[0].n).toBe(before);
  });

  it('refuses parts without a valid token, out of range, past the size limit or cut mid-body, and completes after a resend', async () => {
    const created = (await call(owner, 'create-video-upload', { title: 'Parts', visibility: 'public' })).body;
    const url = String(created.uploadUrl);
    const headers = { 'X-Upload-Token': String(created.uploadToken) };
    expect((await fetch(`${url}?action=create-multipart`, { method: 'POST', headers: { 'X-Upload-Token': 'nope' } })).status).toBe(401);
    const { uploadId } = (await (await fetch(`${url}?action=create-multipart`, { method: 'POST', headers })).json()) as { uploadId: string };
    const part = (n: number | string, body: BodyInit, extra: Record<string, string> = {}) =>
      fetch(`${url}?action=upload-part&uploadId=${uploadId}&partNumber=${n}`, { method: 'PUT', headers: { ...headers, ...extra }, body });
    expect((await part(0, 'x')).status).toBe(400);
    expect((await part('1e9', 'x')).status).toBe(400);
    expect(await declaredOnly(`${url}?action=upload-part&uploadId=${uploadId}&partNumber=1`, headers, 65 * 1024 * 1024)).toBe(413);
    stack.faults.arm('PUT /share-upload', { kind: 'cut', afterBytes: 512 * 1024 });
    await expect(part(1, blob(video))).rejects.toThrow();
    const etag = ((await (await part(1, blob(video))).json()) as { etag: string }).etag;
    const complete = (parts: unknown) => fetch(`${url}?action=complete-multipart&uploadId=${uploadId}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ parts }) });
    expect((await complete([{ partNumber: 1, etag: 'forged' }])).status).toBe(400);
    expect((await complete([{ partNumber: 1, etag }])).status).toBe(200);
    const stored = async () => (await stack.context.pool.query('SELECT sha256 FROM stack.share_uploads WHERE share_uuid = $1', [created.shareUuid])).rows[0].sha256 as string | null;
    await expect.poll(stored).toBe(sha(video));
  });

  it('a join that breaks off leaves every part in place, and the next complete joins them all', async () => {
    const created = (await call(owner, 'create-video-upload', { title: 'Join', visibility: 'public' })).body;
    const url = String(created.uploadUrl);
    const headers = { 'X-Upload-Token': String(created.uploadToken) };
    const { uploadId } = (await (await fetch(`${url}?action=create-multipart`, { method: 'POST', headers })).json()) as { uploadId: string };
    const halves = [video.subarray(0, 4096), video.subarray(4096)];
    const etags: string[] = [];
    for (const [i, half] of halves.entries()) {
      etags.push(((await (await fetch(`${url}?action=upload-part&uploadId=${uploadId}&partNumber=${i + 1}`, { method: 'PUT', headers, body: blob(half) })).json()) as { etag: string }).etag);
    }
    const [{ id }] = (await stack.context.pool.query('SELECT id FROM stack.share_uploads WHERE share_uuid = $1', [created.shareUuid])).rows as Array<{ id: string }>;
    const dir = scratchDir(stack.context, 'multipart', id!);
    // The second part's file goes missing under the join: it breaks off after copying the first.
    const second = await readFile(path.join(dir, 'part-2'));
    await rm(path.join(dir, 'part-2'));
    const complete = () => fetch(`${url}?action=complete-multipart&uploadId=${uploadId}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ parts: etags.map((etag, i) => ({ partNumber: i + 1, etag })) }) });
    expect((await complete()).status).toBeGreaterThanOrEqual(500);
    expect(await readFile(path.join(dir, 'part-1'))).toEqual(Buffer.from(halves[0]!));
    await writeFile(path.join(dir, 'part-2'), second);
    expect((await complete()).status).toBe(200);
    const stored = async () => (await stack.context.pool.query('SELECT sha256 FROM stack.share_uploads WHERE id = $1', [id])).rows[0].sha256 as string | null;
    await expect.poll(stored).toBe(sha(video));
  });
});
