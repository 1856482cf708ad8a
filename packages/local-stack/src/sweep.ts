import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { StackContext } from './context.js';
import { asService } from './db.js';
import { scratchDir } from './sharing/share-store.js';
import { JOINING, teamMediaFolder } from './storage/team-media.js';

/** A team-media upload whose parts lay untouched this long was given up. */
export const ABANDONED_UPLOAD_SECONDS = 24 * 3600;
/** How often a running stack looks for what cut-off uploads left. */
export const SWEEP_INTERVAL_MS = 3600 * 1000;
/** How often a running stack removes clip locks that lapsed. */
export const LOCK_SWEEP_INTERVAL_MS = 30 * 1000;

const names = (dir: string) => readdir(dir).catch(() => [] as string[]);
const remove = (file: string) => rm(file, { recursive: true, force: true });

/** Removes the entries of a folder whose names pass; answers how many. */
async function removeWhere(dir: string, test: (name: string) => boolean): Promise<number> {
  const chosen = (await names(dir)).filter(test);
  for (const name of chosen) await remove(path.join(dir, name));
  return chosen.length;
}

/**
 * Files that only a request under way writes: a join into the team media folder, a part or body still
 * arriving. When the stack starts, no request is under way, so any found were cut off with the last run.
 */
async function removeCutOffWrites(ctx: StackContext): Promise<number> {
  const media = teamMediaFolder(ctx);
  const multipart = scratchDir(ctx, 'multipart');
  const folders = [
    ...(await names(path.join(media, 'uploads'))).map((id) => ({ dir: path.join(media, 'uploads', id), ending: '.part' })),
    ...(await names(multipart)).map((id) => ({ dir: path.join(multipart, id), ending: '.tmp' })),
    { dir: scratchDir(ctx, 'direct'), ending: '.tmp' },
    { dir: media, ending: JOINING },
  ];
  let removed = 0;
  for (const { dir, ending } of folders) removed += await removeWhere(dir, (name) => name.endsWith(ending));
  return removed;
}

/** Parts of team-media uploads nobody has added to for a day: the upload must start over. */
async function removeAbandonedTeamParts(ctx: StackContext): Promise<number> {
  const uploads = path.join(teamMediaFolder(ctx), 'uploads');
  let removed = 0;
  for (const id of await names(uploads)) {
    const folder = path.join(uploads, id);
    const touched = await stat(folder).then((s) => s.mtimeMs, () => null);
    if (touched !== null && Date.now() - touched > ABANDONED_UPLOAD_SECONDS * 1000) removed += (await remove(folder), 1);
  }
  return removed;
}

/**
 * Share uploads whose credentials ran out before they finished can never finish: their parts go, and a
 * share still waiting for exactly that upload is marked failed instead of "still processing" for good.
 */
async function failExpiredShareUploads(ctx: StackContext): Promise<number> {
  const expired = await asService(ctx, async (client) => {
    const rows = (
      await client.query<{ id: string; host_upload_id: string | null }>(
        'UPDATE stack.share_uploads SET failed = true WHERE finished_at IS NULL AND NOT failed AND expires_at <= now() RETURNING id, host_upload_id',
      )
    ).rows;
    await client.query(
      `UPDATE public.video_shares v SET status = 'failed' FROM stack.share_uploads u
        WHERE u.share_uuid = v.share_uuid AND u.id = ANY($1::uuid[]) AND v.issued_prefix = u.prefix AND v.status IN ('uploading', 'processing')`,
      [rows.map((row) => row.id)],
    );
    return rows;
  });
  const tus = scratchDir(ctx, 'tus');
  for (const { id, host_upload_id: hostId } of expired) {
    await remove(scratchDir(ctx, 'multipart', id));
    if (hostId) await removeWhere(tus, (name) => name.startsWith(`${hostId}-`));
  }
  return expired.length;
}

/** Clears what cut-off and given-up uploads left; `starting` also removes writes the last run was in. */
export async function sweepUploads(ctx: StackContext, starting: boolean): Promise<void> {
  const counts = {
    cutOff: starting ? await removeCutOffWrites(ctx) : 0,
    teamParts: await removeAbandonedTeamParts(ctx),
    shareUploads: await failExpiredShareUploads(ctx),
  };
  if (counts.cutOff || counts.teamParts || counts.shareUploads) {
    ctx.log(`swept ${counts.cutOff} cut-off writes, ${counts.teamParts} abandoned team uploads and ${counts.shareUploads} expired share uploads`);
  }
}

/** Removes clip locks that lapsed (their holders are told as by a release); answers how many. */
export async function sweepLapsedLocks(ctx: StackContext): Promise<number> {
  return asService(ctx, async (client) => (await client.query<{ swept: number }>('SELECT public.team_sweep_lapsed_locks() AS swept')).rows[0]!.swept);
}
