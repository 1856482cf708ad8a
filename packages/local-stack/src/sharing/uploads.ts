import { randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { Server as TusServer } from '@tus/server';
import { Hono, type Context } from 'hono';
import type { StackContext } from '../context.js';
import { sha256 } from '../tokens.js';
import { boundedJson, receiveBody, refusal, ShareHttpError } from './http.js';
import { isObjectKey, objectPath, scratchDir, storeFinishedVideo, uploadByHostId, uploadByToken, type UploadRow } from './share-store.js';

/**
 * The share upload hosts: the multipart endpoint in front of share storage ("X-Upload-Token"), the maker's
 * site for posters under /video/, Mux-like direct uploads and a tus endpoint with Bunny Stream's headers.
 */

const MAX_PART_BYTES = 64 * 1024 * 1024;
const MAX_PARTS = 10_000;
const MAX_VIDEO_BYTES = 8 * 1024 * 1024 * 1024;
const MAX_POSTER_BYTES = 10 * 1024 * 1024;
const MAX_COMPLETE_BODY = 1024 * 1024;
/** Parts are appended in large pieces: a fiftieth of the reads and writes of the streams' default. */
const JOIN_CHUNK_BYTES = 4 * 1024 * 1024;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

async function tokenUpload(ctx: StackContext, c: Context, provider?: 'r2'): Promise<UploadRow> {
  const upload = await uploadByToken(ctx, c.req.header('x-upload-token'), provider);
  if (!upload) throw new ShareHttpError(401, 'unauthorized', 'The upload token is missing, unknown or expired');
  return upload;
}

const multipartDir = (ctx: StackContext, upload: UploadRow) => scratchDir(ctx, 'multipart', upload.id);

function partNumberOf(value: string | undefined): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_PARTS) throw new ShareHttpError(400, 'invalid_request', `partNumber is a whole number from 1 to ${MAX_PARTS}`);
  return n;
}

function requireMultipart(upload: UploadRow, uploadId: string | undefined): void {
  if (!upload.host_upload_id || !uploadId || !sameText(upload.host_upload_id, uploadId)) throw new ShareHttpError(404, 'not_found', 'No such multipart upload');
}

async function createMultipart(ctx: StackContext, upload: UploadRow): Promise<Record<string, unknown>> {
  const uploadId = randomUUID();
  await rm(multipartDir(ctx, upload), { recursive: true, force: true });
  await mkdir(multipartDir(ctx, upload), { recursive: true });
  await ctx.pool.query('UPDATE stack.share_uploads SET host_upload_id = $2 WHERE id = $1', [upload.id, uploadId]);
  return { uploadId };
}

async function uploadPart(ctx: StackContext, c: Context, upload: UploadRow, query: URLSearchParams): Promise<Record<string, unknown>> {
  requireMultipart(upload, query.get('uploadId') ?? undefined);
  const n = partNumberOf(query.get('partNumber') ?? undefined);
  const dir = multipartDir(ctx, upload);
  const temp = path.join(dir, `part-${n}.${randomUUID()}.tmp`);
  const { md5, size } = await receiveBody(c, temp, MAX_PART_BYTES, { requireLength: true, sha256: false });
  // A part sent again replaces the earlier copy.
  await writeFile(path.join(dir, `part-${n}.json`), JSON.stringify({ etag: md5, size }));
  await rename(temp, path.join(dir, `part-${n}`));
  return { etag: md5 };
}

async function completeMultipart(ctx: StackContext, c: Context, upload: UploadRow, query: URLSearchParams): Promise<Record<string, unknown>> {
  requireMultipart(upload, query.get('uploadId') ?? undefined);
  const body = await boundedJson(c, MAX_COMPLETE_BODY);
  const parts = body.parts;
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > MAX_PARTS) throw new ShareHttpError(400, 'invalid_request', 'parts is a list of {partNumber, etag}');
  const dir = multipartDir(ctx, upload);
  let previous = 0;
  const files: string[] = [];
  for (const part of parts as Array<{ partNumber?: unknown; etag?: unknown }>) {
    const n = typeof part?.partNumber === 'number' ? part.partNumber : NaN;
    if (!Number.isInteger(n) || n <= previous || n > MAX_PARTS || typeof part.etag !== 'string') throw new ShareHttpError(400, 'invalid_request', 'parts must be in ascending part order, each with its etag');
    const stored = await readFile(path.join(dir, `part-${n}.json`), 'utf8').then((text) => JSON.parse(text) as { etag: string }, () => null);
    if (!stored || !sameText(stored.etag, part.etag)) throw new ShareHttpError(400, 'invalid_part', 'A listed part was not uploaded or its etag differs');
    files.push(path.join(dir, `part-${n}`));
    previous = n;
  }
  // Every part is copied into a file of its own, which takes the video's place only once complete: a join
  // cut off (or killed) leaves the parts as they were, for the next complete. The digest is taken after the answer.
  const joined = path.join(dir, `joined.${randomUUID()}.tmp`);
  const out = createWriteStream(joined, { flags: 'wx', highWaterMark: JOIN_CHUNK_BYTES });
  try {
    for (const file of files) await pipeline(createReadStream(file, { highWaterMark: JOIN_CHUNK_BYTES }), out, { end: false });
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    await storeFinishedVideo(ctx, upload, joined, 0, 'later');
  } catch (error) {
    out.destroy();
    await rm(joined, { force: true });
    throw error;
  }
  await rm(dir, { recursive: true, force: true });
  return { key: `${upload.prefix}.mp4` };
}

/** Object keys under /video/: only the stack's own key form. */
function videoKeyOf(c: Context): string {
  const key = decodeURIComponent(c.req.path.replace(/^\/video\//, ''));
  if (!isObjectKey(key)) throw new ShareHttpError(404, 'not_found', 'No such object');
  return key;
}

export function shareUploadRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  const action = async (c: Context, method: 'POST' | 'PUT') => {
    try {
      const upload = await tokenUpload(ctx, c, 'r2');
      const query = new URL(c.req.url).searchParams;
      const name = query.get('action');
      if (method === 'POST' && name === 'create-multipart') return c.json(await createMultipart(ctx, upload));
      if (method === 'PUT' && name === 'upload-part') return c.json(await uploadPart(ctx, c, upload, query));
      if (method === 'POST' && name === 'complete-multipart') return c.json(await completeMultipart(ctx, c, upload, query));
      throw new ShareHttpError(400, 'invalid_request', 'Unknown action');
    } catch (error) {
      return refusal(c, error);
    }
  };
  app.post('/share-upload', (c) => action(c, 'POST'));
  app.put('/share-upload', (c) => action(c, 'PUT'));

  // Posters: written with the upload's own token into its own prefix, read by anyone who knows the key.
  app.put('/video/*', async (c) => {
    try {
      const key = videoKeyOf(c);
      const upload = await tokenUpload(ctx, c);
      if (!key.endsWith('.jpg') || key !== `${upload.prefix}.jpg`) throw new ShareHttpError(403, 'forbidden', 'This token does not write this object');
      const target = objectPath(ctx, key);
      await mkdir(path.dirname(target), { recursive: true });
      const temp = `${target}.${randomUUID()}.tmp`;
      await receiveBody(c, temp, MAX_POSTER_BYTES, { requireLength: false });
          await rename(temp, target);
      return c.body(null, 201);
    } catch (error) {
      return refusal(c, error);
    }
  });
  app.get('/video/*', async (c) => {
    try {
      const key = videoKeyOf(c);
      if (!key.endsWith('.jpg')) throw new ShareHttpError(404, 'not_found', 'No such object');
      const file = objectPath(ctx, key);
      const size = await stat(file).then((s) => s.size, () => null);
      if (size === null) throw new ShareHttpError(404, 'not_found', 'No such object');
      return new Response(Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>, { headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(size) } });
    } catch (error) {
      return refusal(c, error);
    }
  });
  // The old video and poster of a re-upload, with the delete token issued for exactly that prefix.
  app.delete('/video/*', async (c) => {
    try {
      const key = videoKeyOf(c);
      const token = c.req.header('x-upload-token');
      const owner = token
        ? (await ctx.pool.query<{ old_prefix: string }>('SELECT old_prefix FROM stack.share_uploads WHERE delete_token_hash = $1', [sha256(token)])).rows[0]
        : undefined;
      if (!owner?.old_prefix || key.slice(0, -4) !== owner.old_prefix) throw new ShareHttpError(403, 'forbidden', 'This token does not delete this object');
      await rm(objectPath(ctx, key), { force: true });
      return c.body(null, 204);
    } catch (error) {
      return refusal(c, error);
    }
  });

  // Mux-like direct upload: the whole file in one PUT to the signed address.
  app.put('/mux/uploads/:id', async (c) => {
    try {
      const upload = await uploadByHostId(ctx, c.req.param('id'));
      const signature = c.req.query('signature') ?? '';
      if (!upload || upload.provider !== 'mux' || upload.expires_at.getTime() <= Date.now() || !sameText(sha256(signature), (await tokenHash(ctx, upload.id)) ?? '')) {
        throw new ShareHttpError(403, 'forbidden', 'The upload address is not valid');
      }
      const dir = scratchDir(ctx, 'direct');
      await mkdir(dir, { recursive: true });
      const temp = path.join(dir, `${upload.id}.${randomUUID()}.tmp`);
      const received = await receiveBody(c, temp, MAX_VIDEO_BYTES, { requireLength: false });
      await storeFinishedVideo(ctx, upload, temp, ctx.sharing.muxProcessingMs, received.sha256 ?? undefined);
      return c.body(null, 200);
    } catch (error) {
      return refusal(c, error);
    }
  });

  const tus = bunnyTusServer(ctx);
  app.all('/tusupload', (c) => tus.handleWeb(c.req.raw));
  app.all('/tusupload/*', (c) => tus.handleWeb(c.req.raw));
  return app;
}

async function tokenHash(ctx: StackContext, id: string): Promise<string | null> {
  return (await ctx.pool.query<{ token_hash: string }>('SELECT token_hash FROM stack.share_uploads WHERE id = $1', [id])).rows[0]?.token_hash ?? null;
}

/** tus 1.0 with Bunny Stream's request headers; each upload belongs to the video id it was created for. */
function bunnyTusServer(ctx: StackContext): TusServer {
  const directory = scratchDir(ctx, 'tus');
  const refuse = (status: number, body: string) => ({ status_code: status, body: `${body}\n` });
  const authorised = async (req: Request): Promise<UploadRow> => {
    const videoId = req.headers.get('videoid') ?? '';
    const signature = req.headers.get('authorizationsignature') ?? '';
    const expire = Number(req.headers.get('authorizationexpire'));
    const upload = /^[0-9a-f-]{36}$/i.test(videoId) ? await uploadByHostId(ctx, videoId) : null;
    if (!upload || upload.provider !== 'bunny' || req.headers.get('libraryid') !== 'local') throw refuse(401, 'Unknown video');
    const hash = await tokenHash(ctx, upload.id);
    if (!hash || !sameText(sha256(signature), hash) || expire !== Math.floor(upload.expires_at.getTime() / 1000) || expire * 1000 <= Date.now()) {
      throw refuse(401, 'The signature is not valid');
    }
    return upload;
  };
  const server = new TusServer({
    path: '/tusupload',
    datastore: new FileStore({ directory }),
    maxSize: MAX_VIDEO_BYTES,
    allowedHeaders: ['AuthorizationSignature', 'AuthorizationExpire', 'VideoId', 'LibraryId'],
    namingFunction: (req) => `${req.headers.get('videoid')?.toLowerCase()}-${randomUUID()}`,
    async onIncomingRequest(req, uploadId) {
      const upload = await authorised(req);
      if (req.method !== 'POST' && req.method !== 'OPTIONS' && !uploadId.startsWith(`${upload.host_upload_id}-`)) throw refuse(403, 'This upload belongs to another video');
    },
    async onUploadFinish(req, finished) {
      const upload = await authorised(req);
      await storeFinishedVideo(ctx, upload, path.join(directory, finished.id), ctx.sharing.bunnyProcessingMs);
      await rm(path.join(directory, `${finished.id}.json`), { force: true });
      return {};
    },
  });
  return server;
}
