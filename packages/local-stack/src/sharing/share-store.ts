import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import type { StackContext } from '../context.js';
import { asService } from '../db.js';
import { sha256 } from '../tokens.js';
import type { ShareHost } from './share-settings.js';

export const UPLOAD_TTL_SECONDS = 24 * 3600;
export const SHARE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Keys of stored share objects: "shares/<share uuid>/<secret>.mp4" or ".jpg". */
const OBJECT_KEY = /^shares\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[0-9a-f]{32}\.(mp4|jpg)$/;

export const newPrefixSecret = () => randomBytes(16).toString('hex');

export function isObjectKey(key: string): boolean {
  return OBJECT_KEY.test(key);
}

/** Where an object lies; only keys of the stack's own form are accepted, so no key leaves the folder. */
export function objectPath(ctx: StackContext, key: string): string {
  if (!isObjectKey(key)) throw new Error('Not a share object key');
  return path.join(ctx.storageDir, 'share-objects', ...key.split('/'));
}

export function scratchDir(ctx: StackContext, ...parts: string[]): string {
  return path.join(ctx.storageDir, 'share-scratch', ...parts);
}

export interface UploadRow {
  id: string;
  share_uuid: string;
  provider: ShareHost;
  prefix: string;
  old_prefix: string | null;
  host_upload_id: string | null;
  expires_at: Date;
  finished_at: Date | null;
  ready_after: Date | null;
  failed: boolean;
  sha256: string | null;
}

/** The live upload a per-upload token names, or null. */
export async function uploadByToken(ctx: StackContext, token: string | undefined, provider?: ShareHost): Promise<UploadRow | null> {
  if (!token) return null;
  const result = await ctx.pool.query<UploadRow>('SELECT * FROM stack.share_uploads WHERE token_hash = $1 AND expires_at > now()', [sha256(token)]);
  const row = result.rows[0] ?? null;
  return row && (!provider || row.provider === provider) ? row : null;
}

export async function uploadByHostId(ctx: StackContext, hostUploadId: string): Promise<UploadRow | null> {
  const result = await ctx.pool.query<UploadRow>('SELECT * FROM stack.share_uploads WHERE host_upload_id = $1', [hostUploadId]);
  return result.rows[0] ?? null;
}

export async function digestFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Moves a received file into place as the upload's video and records when it may count as ready. Its
 * SHA-256 is the one given, or taken now, or ("later") taken after the caller has answered.
 */
export async function storeFinishedVideo(ctx: StackContext, upload: UploadRow, received: string, processingMs: number, digest?: string | 'later'): Promise<void> {
  const target = objectPath(ctx, `${upload.prefix}.mp4`);
  await mkdir(path.dirname(target), { recursive: true });
  const sum = digest === 'later' ? null : (digest ?? (await digestFile(received)));
  await rename(received, target);
  await ctx.pool.query(
    "UPDATE stack.share_uploads SET finished_at = now(), ready_after = now() + make_interval(secs => $2::double precision / 1000), sha256 = $3 WHERE id = $1",
    [upload.id, processingMs, sum],
  );
  if (digest === 'later') {
    void digestFile(target)
      .then((later) => ctx.pool.query('UPDATE stack.share_uploads SET sha256 = $2 WHERE id = $1', [upload.id, later]))
      .catch((error: unknown) => ctx.log(`digest of ${upload.prefix} failed: ${(error as Error).message}`));
  }
}

/**
 * A share whose latest upload went through a processing host becomes ready with that video once the host's
 * time has passed. Answers the share's status afterwards.
 */
export async function settleProcessing(ctx: StackContext, shareUuid: string): Promise<void> {
  await asService(ctx, async (client) => {
    const latest = await client.query<UploadRow>(
      `SELECT u.* FROM stack.share_uploads u JOIN public.video_shares v ON v.share_uuid = u.share_uuid
        WHERE u.share_uuid = $1 AND u.provider <> 'r2' AND u.finished_at IS NOT NULL AND NOT u.failed
          AND u.ready_after <= now() AND v.issued_prefix = u.prefix AND v.status IN ('uploading', 'processing') FOR UPDATE OF v`,
      [shareUuid],
    );
    const upload = latest.rows[0];
    if (!upload) return;
    await client.query("UPDATE public.video_shares SET status = 'ready', r2_key = $2 WHERE share_uuid = $1", [shareUuid, `${upload.prefix}.mp4`]);
  });
}

/** Removes every stored object of the given prefixes, and the share's folder once nothing is left in it. */
export async function removePrefixes(ctx: StackContext, prefixes: string[]): Promise<void> {
  const folders = new Set<string>();
  for (const prefix of prefixes) {
    for (const ending of ['.mp4', '.jpg']) {
      const key = `${prefix}${ending}`;
      if (!isObjectKey(key)) continue;
      await rm(objectPath(ctx, key), { force: true });
      folders.add(path.dirname(objectPath(ctx, key)));
    }
  }
  for (const folder of folders) {
    await rmdir(folder).catch((error: NodeJS.ErrnoException) => {
      // A re-upload keeps its new objects there.
      if (error.code !== 'ENOENT' && error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  }
}
