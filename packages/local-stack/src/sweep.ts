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
/** How often a running stack removes clip locks that lapsed and gives up share uploads that stalled. */
export const FREQUENT_SWEEP_INTERVAL_MS = 30 * 1000;
/**
 * A share upload nothing was written to for this long was given up by its sender. Longer than a sender may
 * spend rewriting the video before its first part (its FFmpeg run is limited to 30 minutes).
 */
export const STALLED_SHARE_UPLOAD_SECONDS = 45 * 60;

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
 * So were the team-media uploads it was receiving: their senders never take an upload up again after the
 * stack went away (they share anew), so their parts go whole.
 */
async function removeCutOffWrites(ctx: StackContext): Promise<number> {
  const media = teamMediaFolder(ctx);
  const multipart = scratchDir(ctx, 'multipart');
  let removed = await removeWhere(path.join(media, 'uploads'), () => true);
  const folders = [
    ...(await names(multipart)).map((id) => ({ dir: path.join(multipart, id), ending: '.tmp' })),
    { dir: scratchDir(ctx, 'direct'), ending: '.tmp' },
    { dir: media, ending: JOINING },
  ];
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

/** Marks the given share uploads failed (and a share waiting for exactly one of them), and removes their parts. */
async function failShareUploads(ctx: StackContext, condition: string, params: unknown[]): Promise<number> {
  const failed = await asService(ctx, async (client) => {
    const rows = (
      await client.query<{ id: string; host_upload_id: string | null }>(
        `UPDATE stack.share_uploads SET failed = true WHERE finished_at IS NULL AND NOT failed AND ${condition} RETURNING id, host_upload_id`,
        params,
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
  for (const { id, host_upload_id: hostId } of failed) {
    await remove(scratchDir(ctx, 'multipart', id));
    await removeWhere(scratchDir(ctx, 'direct'), (name) => name.startsWith(`${id}.`));
    if (hostId) await removeWhere(tus, (name) => name.startsWith(`${hostId}-`));
  }
  return failed.length;
}

/**
 * Share uploads whose credentials ran out before they finished can never finish: their parts go, and a
 * share still waiting for exactly that upload is marked failed instead of "still processing" for good.
 */
const failExpiredShareUploads = (ctx: StackContext) => failShareUploads(ctx, 'expires_at <= now()', []);

/** When the files an upload has written were last written to; its start when there are none. */
async function lastWrite(ctx: StackContext, upload: { id: string; host_upload_id: string | null; created_at: Date }): Promise<number> {
  const multipart = scratchDir(ctx, 'multipart', upload.id);
  const files = [
    multipart,
    ...(await names(multipart)).map((name) => path.join(multipart, name)),
    ...(await names(scratchDir(ctx, 'direct'))).filter((name) => name.startsWith(`${upload.id}.`)).map((name) => path.join(scratchDir(ctx, 'direct'), name)),
    ...(upload.host_upload_id ? (await names(scratchDir(ctx, 'tus'))).filter((name) => name.startsWith(upload.host_upload_id!)).map((name) => path.join(scratchDir(ctx, 'tus'), name)) : []),
  ];
  let latest = upload.created_at.getTime();
  for (const file of files) latest = Math.max(latest, await stat(file).then((s) => s.mtimeMs, () => 0));
  return latest;
}

/**
 * Share uploads nothing was written to for a while: their sender stopped (an application killed mid-upload
 * resumes nothing), so the share says it could not be uploaded rather than "still processing" for a day.
 */
async function failStalledShareUploads(ctx: StackContext): Promise<number> {
  const open = (
    await ctx.pool.query<{ id: string; host_upload_id: string | null; created_at: Date }>(
      'SELECT id, host_upload_id, created_at FROM stack.share_uploads WHERE finished_at IS NULL AND NOT failed AND created_at <= now() - make_interval(secs => $1)',
      [STALLED_SHARE_UPLOAD_SECONDS],
    )
  ).rows;
  const stalled: string[] = [];
  for (const upload of open) if (Date.now() - (await lastWrite(ctx, upload)) > STALLED_SHARE_UPLOAD_SECONDS * 1000) stalled.push(upload.id);
  return stalled.length > 0 ? failShareUploads(ctx, 'id = ANY($1::uuid[])', [stalled]) : 0;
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

/**
 * Notes that the stack runs. On its start, first gives the clip locks that were live when it last ran a
 * whole life: their holders were cut off with the stack, and take them again once it is back.
 */
export async function noteStackSeen(ctx: StackContext, starting: boolean): Promise<number> {
  return asService(ctx, async (client) => (await client.query<{ resumed: number }>('SELECT public.team_stack_seen($1) AS resumed', [starting])).rows[0]!.resumed);
}

/** What must not wait for the hourly sweep: lapsed clip locks and stalled share uploads. */
export async function sweepFrequently(ctx: StackContext): Promise<void> {
  await noteStackSeen(ctx, false);
  await sweepLapsedLocks(ctx);
  const stalled = await failStalledShareUploads(ctx);
  if (stalled) ctx.log(`gave up ${stalled} stalled share uploads`);
}
