import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { JWTPayload } from 'jose';
import type { StackContext } from '../context.js';
import { asRequest, asService } from '../db.js';
import { bearer, randomToken, sha256, verifyToken } from '../tokens.js';
import { boundedJson, refusal, ShareHttpError } from './http.js';
import { hashSharePassword } from './password.js';
import type { ShareHost } from './share-settings.js';
import { newPrefixSecret, removePrefixes, settleProcessing, SHARE_UUID, UPLOAD_TTL_SECONDS, uploadByHostId } from './share-store.js';

/**
 * The hosted share functions at /functions/v1/<name>, as supabase-js's functions client calls them: the
 * signed-in user's token and a JSON body. What they may do in the database is decided there (schema
 * share_api): each acts only on the caller's own shares.
 */

const MAX_BODY_BYTES = 64 * 1024;
const MAX_TITLE = 500;
const MAX_EMAILS = 1000;
const MAX_PASSWORD = 1024;
const VISIBILITIES = new Set(['public', 'password_protected', 'email_restricted', 'private']);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function signedIn(ctx: StackContext, c: Context): Promise<JWTPayload> {
  const token = bearer(c.req.header('authorization'));
  const claims = token ? await verifyToken(ctx, token) : null;
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw new ShareHttpError(401, 'unauthorized', 'Sign in first');
  return claims;
}

function optionalUuid(value: unknown, field: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !SHARE_UUID.test(value)) throw new ShareHttpError(400, 'invalid_request', `${field} is not a UUID`);
  return value.toLowerCase();
}

function requiredUuid(value: unknown, field: string): string {
  const uuid = optionalUuid(value, field);
  if (!uuid) throw new ShareHttpError(400, 'invalid_request', `${field} is required`);
  return uuid;
}

function visibilityOf(value: unknown, required: boolean): string | null {
  if (value === undefined || value === null) {
    if (required) throw new ShareHttpError(400, 'invalid_request', 'visibility is required');
    return null;
  }
  if (typeof value !== 'string' || !VISIBILITIES.has(value)) throw new ShareHttpError(400, 'invalid_request', 'Unknown visibility');
  return value;
}

function emailsOf(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_EMAILS) throw new ShareHttpError(400, 'invalid_request', 'allowedEmails is not a list of addresses');
  const emails = value.map((entry) => (typeof entry === 'string' ? entry.trim().toLowerCase() : ''));
  if (emails.some((email) => !EMAIL.test(email) || email.length > 320)) throw new ShareHttpError(400, 'invalid_request', 'allowedEmails holds something that is not an address');
  return [...new Set(emails)];
}

/** The hash of a newly typed password, kept only with "password_protected". */
async function passwordHashOf(value: unknown, visibility: string | null): Promise<string | null> {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !value.trim() || value.length > MAX_PASSWORD) throw new ShareHttpError(400, 'invalid_request', 'The password is blank or too long');
  return visibility === 'password_protected' ? hashSharePassword(value) : null;
}

function titleOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > MAX_TITLE) throw new ShareHttpError(400, 'invalid_request', `title is not a text of at most ${MAX_TITLE} characters`);
  return value;
}

/** Database refusals in the functions' form; anything else is the stack's own failure. */
function fromDatabase(error: unknown): never {
  const code = (error as { code?: string }).code;
  if (code === 'P0002') throw new ShareHttpError(404, 'Share record not found', 'No share of yours has this id');
  if (code === '22023') throw new ShareHttpError(400, 'invalid_request', (error as Error).message);
  if (code === '42501') throw new ShareHttpError(403, 'forbidden', 'Not allowed');
  throw error;
}

async function createVideoUpload(ctx: StackContext, claims: JWTPayload, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const onlyTitle = Object.keys(body).every((key) => key === 'title');
  const title = titleOf(body.title);
  const shareUuid = optionalUuid(body.shareUuid, 'shareUuid');
  const visibility = visibilityOf(body.visibility, false);
  const emails = emailsOf(body.allowedEmails);
  const passwordHash = await passwordHashOf(body.password, visibility);
  const begun = await asRequest(ctx, 'authenticated', claims, async (client) => {
    const result = await client.query<{ share_uuid: string; issued_prefix: string; old_prefix: string | null }>(
      'SELECT * FROM share_api.begin_upload($1, $2, $3, $4, $5, $6)',
      [shareUuid, title, visibility, emails, passwordHash, newPrefixSecret()],
    );
    return result.rows[0]!;
  }).catch(fromDatabase);
  // The recording streamer sends a title alone and speaks only the multipart protocol.
  const provider: ShareHost = onlyTitle ? 'r2' : ctx.sharing.provider;
  const uploadToken = randomToken(32);
  const deleteToken = begun.old_prefix ? randomToken(32) : null;
  const hostUploadId = provider === 'r2' ? null : randomUUID();
  const expiresAt = new Date(Date.now() + UPLOAD_TTL_SECONDS * 1000);
  await asService(ctx, (client) =>
    client.query(
      `INSERT INTO stack.share_uploads (share_uuid, provider, prefix, token_hash, old_prefix, delete_token_hash, host_upload_id, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [begun.share_uuid, provider, begun.issued_prefix, sha256(uploadToken), begun.old_prefix, deleteToken ? sha256(deleteToken) : null, hostUploadId, expiresAt],
    ),
  );
  const common = { shareUuid: begun.share_uuid, provider, expiresAt: expiresAt.toISOString() };
  const base = ctx.url();
  if (provider === 'mux') return { ...common, uploadUrl: `${base}/mux/uploads/${hostUploadId}?signature=${uploadToken}`, uploadId: hostUploadId };
  if (provider === 'bunny') {
    return { ...common, videoId: hostUploadId, libraryId: 'local', tusSignature: uploadToken, tusExpiration: Math.floor(expiresAt.getTime() / 1000) };
  }
  return {
    ...common,
    uploadUrl: `${base}/share-upload`,
    uploadToken,
    r2KeyPrefix: begun.issued_prefix,
    r2Key: `${begun.issued_prefix}.mp4`,
    ...(begun.old_prefix && deleteToken ? { oldR2KeyPrefix: begun.old_prefix, deleteToken } : {}),
  };
}

async function updateShareVisibility(ctx: StackContext, claims: JWTPayload, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const shareUuid = requiredUuid(body.shareUuid, 'shareUuid');
  const visibility = visibilityOf(body.visibility, true);
  const emails = visibility === 'email_restricted' ? emailsOf(body.allowedEmails) : null;
  const passwordHash = await passwordHashOf(body.password, visibility);
  await asRequest(ctx, 'authenticated', claims, (client) =>
    client.query('SELECT share_api.set_visibility($1, $2, $3, $4)', [shareUuid, visibility, emails, passwordHash]),
  ).catch(fromDatabase);
  return { success: true };
}

async function deleteVideoShare(ctx: StackContext, claims: JWTPayload, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const shareUuid = requiredUuid(body.shareUuid, 'shareUuid');
  const prefixes = await asRequest(ctx, 'authenticated', claims, async (client) => {
    const result = await client.query<{ delete_share: string }>('SELECT * FROM share_api.delete_share($1)', [shareUuid]);
    return result.rows.map((row) => row.delete_share);
  }).catch(fromDatabase);
  await removePrefixes(ctx, prefixes);
  return { success: true };
}

async function checkMuxStatus(ctx: StackContext, claims: JWTPayload, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const uploadId = requiredUuid(body.uploadId, 'uploadId');
  const shareUuid = requiredUuid(body.shareUuid, 'shareUuid');
  const owns = await asRequest(ctx, 'authenticated', claims, async (client) => (await client.query<{ owns: boolean }>('SELECT share_api.owns_share($1) AS owns', [shareUuid])).rows[0]?.owns);
  const upload = owns ? await uploadByHostId(ctx, uploadId) : null;
  if (!upload || upload.share_uuid !== shareUuid || upload.provider !== 'mux') throw new ShareHttpError(404, 'not_found', 'No such upload');
  if (upload.failed) return { status: 'failed', error: 'The host could not process the video' };
  await settleProcessing(ctx, shareUuid);
  if (upload.finished_at && upload.ready_after && upload.ready_after.getTime() <= Date.now()) return { status: 'ready' };
  return { status: upload.finished_at ? 'preparing' : 'waiting' };
}

const FUNCTIONS: Record<string, (ctx: StackContext, claims: JWTPayload, body: Record<string, unknown>) => Promise<Record<string, unknown>>> = {
  'create-video-upload': createVideoUpload,
  'update-share-visibility': updateShareVisibility,
  'delete-video-share': deleteVideoShare,
  'check-mux-status': checkMuxStatus,
};

export function shareFunctionRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  app.use(
    '*',
    cors({ origin: (origin) => origin, allowHeaders: ['authorization', 'apikey', 'content-type', 'x-client-info', 'x-region'], allowMethods: ['POST', 'OPTIONS'], maxAge: 600 }),
  );
  app.post('/:name', async (c) => {
    const run = FUNCTIONS[c.req.param('name')];
    if (!run) return c.json({ error: 'not_found', message: 'No such function' }, 404);
    try {
      const claims = await signedIn(ctx, c);
      const body = await boundedJson(c, MAX_BODY_BYTES);
      return c.json(await run(ctx, claims, body));
    } catch (error) {
      return refusal(c, error);
    }
  });
  return app;
}
