import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { TooLargeError, writeGathered } from '@velto-studio/gathered-writes';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';
import type { JWTPayload } from 'jose';
import type { StackContext } from '../context.js';
import { bearer, verifySignature } from '../tokens.js';
import { digestFile, placeStoredPart, removeFolder } from './file-digest.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const UPLOAD_ID = /^[0-9a-f]{32}$/;
const SHA256 = /^[0-9a-f]{64}$/;
/** One part is at most this large; the client cuts 50 MiB parts. */
const MAX_PART_BYTES = 64 * 1024 * 1024;
const MAX_PARTS = 10_000;
/** The ending of a join under way; one found when the stack starts was cut off. */
export const JOINING = '.joining';
/** Beside each stored part, the digest its bytes had when they arrived. */
const ETAG = '.etag';

/** Where team-media assets lie: `<storage>/media/<asset id>`; parts of running uploads under `uploads/<asset id>/`. */
export const teamMediaFolder = (ctx: StackContext) => path.join(ctx.storageDir, 'media');
const partsFolder = (ctx: StackContext, id: string) => path.join(teamMediaFolder(ctx), 'uploads', id);

type Json = Record<string, unknown>;
const fail = (c: Context, status: 400 | 401 | 404 | 409 | 413 | 507, error: string, message: string) => c.json({ error, message }, status);
const isDiskFull = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOSPC';
const DISK_FULL = "The stack's disk is full; free some space and send the upload again";

/** A user token's claims and session, its signature and age checked here; its session is checked by the statement it runs. */
interface Caller {
  claims: JWTPayload;
  session: string;
}

async function caller(ctx: StackContext, c: Context): Promise<Caller | null> {
  const token = bearer(c.req.header('authorization'));
  const claims = token ? await verifySignature(ctx, token) : null;
  if (claims?.role !== 'authenticated' || typeof claims.session_id !== 'string' || !UUID.test(claims.session_id)) return null;
  return { claims, session: claims.session_id };
}

type Asked<T> = { rows: T[] } | 'unauthorized';

/**
 * One of the stack's team media statements (stack.team_media_*), a single round trip: it checks the
 * caller's session, then reads or writes under the user's role, so the row rules decide as for a data request.
 */
async function ask<T>(ctx: StackContext, who: Caller, fn: 'create' | 'running' | 'finished' | 'finish', args: unknown[]): Promise<Asked<T>> {
  const params = args.map((_, i) => `$${i + 3}`).join(', ');
  const { rows } = await ctx.pool.query<T & { caller_ok: boolean }>(`SELECT * FROM stack.team_media_${fn}($1, $2${params ? `, ${params}` : ''})`, [JSON.stringify(who.claims), who.session, ...args]);
  return rows[0]?.caller_ok === false ? 'unauthorized' : { rows };
}

async function jsonBody(c: Context): Promise<Json | null> {
  const body: unknown = await c.req.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : null;
}

/** A running upload of the caller's, seen through the row rules: a stranger's asset is simply not there. */
async function openUpload(ctx: StackContext, who: Caller, id: unknown, uploadId: unknown): Promise<{ id: string; organization_id: string } | null | 'unauthorized'> {
  if (typeof id !== 'string' || !UUID.test(id) || typeof uploadId !== 'string' || !UPLOAD_ID.test(uploadId)) return null;
  const asked = await ask<{ asset_id: string; asset_organization_id: string }>(ctx, who, 'running', [id.toLowerCase(), uploadId]);
  if (asked === 'unauthorized') return asked;
  const row = asked.rows[0];
  return row ? { id: row.asset_id, organization_id: row.asset_organization_id } : null;
}

/** Parts are read in large pieces: fewer chunks through the streams, the same bytes. */
const READ_CHUNK_BYTES = 1024 * 1024;

/** Flushes of stored parts under way, by file: a part's bytes go to disk while its upload goes on. */
const flushing = new Map<string, Promise<void>>();

/**
 * Streams a part's body to its file, refusing more than one part may hold; a hashing thread then takes its
 * digest from the bytes as they lie on disk, puts it in its place beside that record and forces it to disk.
 * The body is read from the request's own socket stream: a web stream between them costs more than the disk
 * write.
 */
async function storePart(body: Readable, file: string): Promise<{ etag: string; size: number } | 'too-large' | 'disk-full'> {
  const temp = `${file}.part`;
  let size: number;
  try {
    size = await writeGathered(body, temp, { mode: 0o600, maxBytes: MAX_PART_BYTES });
  } catch (error) {
    await rm(temp, { force: true });
    if (error instanceof TooLargeError) return 'too-large';
    if (isDiskFull(error)) return 'disk-full';
    throw error;
  }
  const { placed, flushed } = placeStoredPart(temp, { file, record: `${file}${ETAG}`, size });
  // Its failure is the completion's to report, which waits for it.
  const flush = flushed.finally(() => flushing.get(file) === flush && flushing.delete(file));
  flush.catch(() => undefined);
  let etag: string;
  try {
    etag = await placed;
  } catch (error) {
    await rm(temp, { force: true });
    if (isDiskFull(error)) return 'disk-full';
    throw error;
  }
  flushing.set(file, flush);
  return { etag, size };
}

/** A stored part's bytes on disk: the flush its arrival started, or one now. */
const partOnDisk = (file: string) => flushing.get(file) ?? syncToDisk(file);

/** Forces a file's bytes, or a folder's names, to disk. */
async function syncToDisk(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes of a folder's names, shared: a flush already under way may have begun before the caller's rename,
 * so the caller waits for the next one, which every caller arriving meanwhile shares. Completions that arrive
 * together pay for one folder flush between them, and each is answered only once its name is on disk.
 */
const folderFlushes = new Map<string, { running: Promise<void> | null; next: Promise<void> | null }>();

function flushFolder(folder: string): Promise<void> {
  let state = folderFlushes.get(folder);
  if (!state) folderFlushes.set(folder, (state = { running: null, next: null }));
  const flushes = state;
  const start = () => {
    const run = syncToDisk(folder).finally(() => {
      if (flushes.running !== run) return;
      flushes.running = null;
      if (!flushes.next) folderFlushes.delete(folder);
    });
    flushes.running = run;
    return run;
  };
  if (!flushes.running) return start();
  flushes.next ??= flushes.running
    .catch(() => undefined)
    .then(() => {
      flushes.next = null;
      return start();
    });
  return flushes.next;
}

/** A join's whole; `onDisk`, when there, settles once its bytes are on disk. */
type Joined = { sha256: string; size: number; onDisk?: Promise<void> } | { mismatch: number };
type ListedPart = { partNumber: number; etag: unknown };

/**
 * Joins the listed parts in order into the asset's file with the digest and length of the whole, each byte
 * read and hashed once: a part's etag is checked against the digest recorded when it arrived, and its bytes
 * against that digest only when the whole is not what the client sent (then the changed part is answered by
 * number). A lone part becomes the file without a copy. Parts without a record are checked as they stream.
 * The joined bytes are on disk when it answers, or, for a lone part, once its `onDisk` has settled.
 */
async function joinParts(folder: string, parts: ReadonlyArray<ListedPart>, target: string, expected: { sha256: string; size: number }): Promise<Joined> {
  if (parts.length === 1) {
    // A lone part is the whole. Its bytes are hashed as they lie on disk, which checks them against the etag
    // listed and the digest expected alike, so its record is not needed. A link, not a rename: the part stays
    // for another completion until this one has succeeded.
    const { partNumber, etag } = parts[0]!;
    const part = path.join(folder, String(partNumber));
    await link(part, target);
    // Its flush goes on while the file takes its name, and is waited for with the folder's.
    const onDisk = partOnDisk(part);
    onDisk.catch(() => undefined);
    const { digest, size } = await digestFile(target);
    return digest === etag ? { sha256: digest, size, onDisk } : { mismatch: partNumber };
  }
  const recorded = await Promise.all(parts.map(({ partNumber }) => readFile(path.join(folder, `${partNumber}${ETAG}`), 'utf8').catch(() => null)));
  if (recorded.some((etag) => etag === null)) return joinCheckingParts(folder, parts, target);
  const differs = parts.find((part, i) => recorded[i] !== part.etag);
  if (differs) return { mismatch: differs.partNumber };
  const joined = await copyParts(folder, parts, target, null);
  if ('mismatch' in joined) return joined;
  if (joined.sha256 === expected.sha256 && joined.size === expected.size) return joined;
  for (const [i, { partNumber }] of parts.entries()) {
    if ((await digestFile(path.join(folder, String(partNumber)))).digest !== recorded[i]) return { mismatch: partNumber };
  }
  return joined;
}

/** Joins every part reading it once, its etag checked as it streams through. */
function joinCheckingParts(folder: string, parts: ReadonlyArray<ListedPart>, target: string): Promise<Joined> {
  return copyParts(folder, parts, target, (partNumber, digest) => digest === parts.find((part) => part.partNumber === partNumber)!.etag);
}

async function copyParts(folder: string, parts: ReadonlyArray<ListedPart>, target: string, partMatches: ((partNumber: number, digest: string) => boolean) | null): Promise<Joined> {
  const hash = createHash('sha256');
  let size = 0;
  const out = createWriteStream(target, { mode: 0o600 });
  // A full disk or a failing write is the join's error; unheard, the stream's error would end the process.
  let failed: Error | null = null;
  out.on('error', (error) => (failed ??= error));
  try {
    for (const { partNumber } of parts) {
      const partHash = partMatches ? createHash('sha256') : null;
      for await (const chunk of createReadStream(path.join(folder, String(partNumber)), { highWaterMark: READ_CHUNK_BYTES })) {
        const bytes = chunk as Buffer;
        partHash?.update(bytes);
        hash.update(bytes);
        size += bytes.length;
        if (failed) throw failed;
        if (!out.write(bytes)) await once(out, 'drain');
      }
      if (partHash && partMatches && !partMatches(partNumber, partHash.digest('hex'))) {
        out.destroy();
        return { mismatch: partNumber };
      }
    }
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error || failed ? reject(error ?? failed) : resolve())));
    await syncToDisk(target);
  } catch (error) {
    out.destroy();
    throw error;
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * The team media service: uploads in parts (create, part, complete) and the download with its digest. Every
 * request needs a signed-in user's token, and the asset's row decides the rest: only members of the asset's
 * organization add or read it.
 */
export function teamMediaRoutes(ctx: StackContext): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();

  app.post('/upload/create', async (c) => {
    const claims = await caller(ctx, c);
    if (!claims) return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    const body = await jsonBody(c);
    const org = body?.organization_id;
    const mime = typeof body?.mime === 'string' && body.mime.trim() ? body.mime.trim() : 'application/octet-stream';
    if (typeof org !== 'string' || !UUID.test(org)) return fail(c, 400, 'bad_request', 'organization_id must be a UUID');
    const asked = await ask<{ asset_id: string; asset_upload_id: string }>(ctx, claims, 'create', [org, mime.slice(0, 200)]);
    if (asked === 'unauthorized') return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    const created = asked.rows[0] ? { id: asked.rows[0].asset_id, upload_id: asked.rows[0].asset_upload_id } : null;
    if (!created) return fail(c, 404, 'not_found', 'No such organization for this user');
    // Its parts folder comes with its first part.
    return c.json({ asset_id: created.id, uploadId: created.upload_id });
  });

  app.put('/upload/part', async (c) => {
    const claims = await caller(ctx, c);
    if (!claims) return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    const partNumber = Number(c.req.query('partNumber'));
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS) return fail(c, 400, 'bad_request', `partNumber must be a whole number from 1 to ${MAX_PARTS}`);
    const upload = await openUpload(ctx, claims, c.req.query('asset_id'), c.req.query('uploadId'));
    if (upload === 'unauthorized') return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    if (!upload) return fail(c, 404, 'not_found', 'No such running upload');
    if (c.req.header('content-length') === undefined && c.req.header('transfer-encoding') === undefined) return fail(c, 400, 'bad_request', 'A part needs its bytes');
    await mkdir(partsFolder(ctx, upload.id), { recursive: true, mode: 0o700 });
    const stored = await storePart(c.env.incoming, path.join(partsFolder(ctx, upload.id), String(partNumber)));
    if (stored === 'too-large') return fail(c, 413, 'too_large', `A part holds at most ${MAX_PART_BYTES} bytes`);
    if (stored === 'disk-full') return fail(c, 507, 'storage_full', DISK_FULL);
    return c.json({ etag: stored.etag });
  });

  app.post('/upload/complete', async (c) => {
    const claims = await caller(ctx, c);
    if (!claims) return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    const body = await jsonBody(c);
    const upload = await openUpload(ctx, claims, body?.asset_id, body?.uploadId);
    if (upload === 'unauthorized') return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    if (!upload) return fail(c, 404, 'not_found', 'No such running upload');
    const parts = Array.isArray(body?.parts) ? (body.parts as Array<{ partNumber?: unknown; etag?: unknown }>) : [];
    const sha256 = typeof body?.sha256 === 'string' ? body.sha256.toLowerCase() : '';
    const byteSize = body?.byte_size;
    if (!parts.length || !SHA256.test(sha256) || typeof byteSize !== 'number' || !Number.isSafeInteger(byteSize) || byteSize < 0) return fail(c, 400, 'bad_request', 'complete needs parts, sha256 and byte_size');
    const folder = partsFolder(ctx, upload.id);
    const onDisk = new Set(await readdir(folder).catch(() => [] as string[]));
    for (const [index, part] of parts.entries()) {
      const n = part?.partNumber;
      if (typeof n !== 'number' || !Number.isInteger(n) || (index > 0 && n <= (parts[index - 1]!.partNumber as number))) return fail(c, 400, 'bad_request', 'Parts must be listed once each, in ascending order');
      if (!onDisk.has(String(n))) return fail(c, 400, 'bad_request', `Part ${n} was never uploaded`);
    }
    const target = path.join(teamMediaFolder(ctx), upload.id);
    const temp = `${target}.${randomUUID()}${JOINING}`;
    let joined: Joined;
    try {
      joined = await joinParts(folder, parts as ListedPart[], temp, { sha256, size: byteSize });
    } catch (error) {
      await rm(temp, { force: true });
      // The parts stay: the same upload can be completed once there is room.
      if (isDiskFull(error)) return fail(c, 507, 'storage_full', DISK_FULL);
      throw error;
    }
    if ('mismatch' in joined) {
      await rm(temp, { force: true });
      return fail(c, 400, 'bad_request', `Part ${joined.mismatch} does not match its etag`);
    }
    if (joined.size !== byteSize || joined.sha256 !== sha256) {
      await rm(temp, { force: true });
      return fail(c, 409, 'mismatch', `The parts hold ${joined.size} bytes with SHA-256 ${joined.sha256}, not ${byteSize} bytes with ${sha256}`);
    }
    // The joined bytes and their name go to disk before the row says the asset is stored: a crash after the
    // answer must not leave a finished asset without its file.
    await rename(temp, target);
    await Promise.all([flushFolder(teamMediaFolder(ctx)), joined.onDisk]);
    const finished = await ask(ctx, claims, 'finish', [upload.id, sha256, byteSize]);
    if (finished === 'unauthorized') {
      await rm(target, { force: true });
      return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    }
    // The parts go once the answer is on its way, on a hashing thread; what a failure here leaves, the sweep takes.
    setImmediate(() => void removeFolder(folder).catch(() => undefined));
    return c.json({ asset_id: upload.id, sha256, byte_size: byteSize });
  });

  app.get('/blob/:id', async (c) => {
    const claims = await caller(ctx, c);
    if (!claims) return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    const id = c.req.param('id');
    if (!UUID.test(id)) return fail(c, 400, 'bad_request', 'The asset id is not a UUID');
    const asked = await ask<{ asset_mime: string; asset_sha256: string }>(ctx, claims, 'finished', [id.toLowerCase()]);
    if (asked === 'unauthorized') return fail(c, 401, 'unauthorized', 'A signed-in user token is required');
    const rows = asked.rows.map((row) => ({ mime: row.asset_mime, sha256: row.asset_sha256 }));
    const file = path.join(teamMediaFolder(ctx), id.toLowerCase());
    const size = rows[0]
      ? await stat(file).then(
          (s) => (s.isFile() ? s.size : null),
          () => null,
        )
      : null;
    if (!rows[0] || size === null) return fail(c, 404, 'not_found', 'No such asset');
    const { mime, sha256 } = rows[0];
    // The file goes to the socket as node streams, without a web stream between them; a read that fails
    // part way cuts the answer short, which the client sees against the length it was told.
    // Headers the middleware set so far (the page's cross-origin answer) go out with it.
    const outgoing = c.env.outgoing;
    const set: Record<string, string> = {};
    c.res.headers.forEach((value, name) => (set[name] = value));
    outgoing.writeHead(200, { ...set, 'Content-Length': String(size), 'Content-Type': mime, 'X-Asset-Mime': mime, 'X-Asset-Sha256': sha256 });
    await pipeline(createReadStream(file, { highWaterMark: READ_CHUNK_BYTES }), outgoing).catch(() => undefined);
    return RESPONSE_ALREADY_SENT;
  });
  return app;
}
