import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDir } from './sharing/share-store.js';
import { teamMediaFolder } from './storage/team-media.js';
import { ABANDONED_UPLOAD_SECONDS, STALLED_SHARE_UPLOAD_SECONDS, sweepFrequently, sweepUploads } from './sweep.js';
import { startTestStack, type LocalStack } from './testing.js';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.stop());

function fileIn(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), Buffer.alloc(4096));
  return path.join(dir, name);
}

/** A share waiting for an upload whose credentials run out `expiresIn` seconds from now. */
async function waitingShare(userId: string, expiresIn: number): Promise<{ share: string; upload: string }> {
  const { pool } = stack.context;
  const prefix = `shares/${randomUUID()}/${randomUUID()}`;
  const share = (await pool.query<{ share_uuid: string }>("INSERT INTO public.video_shares (user_id, status, issued_prefix) VALUES ($1, 'uploading', $2) RETURNING share_uuid", [userId, prefix])).rows[0]!.share_uuid;
  const upload = (
    await pool.query<{ id: string }>(
      "INSERT INTO stack.share_uploads (share_uuid, provider, prefix, token_hash, expires_at) VALUES ($1, 'r2', $2, $3, now() + make_interval(secs => $4)) RETURNING id",
      [share, prefix, randomUUID(), expiresIn],
    )
  ).rows[0]!.id;
  return { share, upload };
}

describe('the upload sweep', () => {
  it('fails a share whose upload can no longer finish and removes its parts, and drops team parts nobody added to for a day', async () => {
    const owner = await stack.signIn('sweep@example.com');
    const expired = await waitingShare(owner.user.id, -1);
    const running = await waitingShare(owner.user.id, 3600);
    const expiredPart = fileIn(scratchDir(stack.context, 'multipart', expired.upload), 'part-1');
    const runningPart = fileIn(scratchDir(stack.context, 'multipart', running.upload), 'part-1');
    const uploads = path.join(teamMediaFolder(stack.context), 'uploads');
    const given = fileIn(path.join(uploads, randomUUID()), '1');
    const going = fileIn(path.join(uploads, randomUUID()), '1');
    const dayAgo = new Date(Date.now() - (ABANDONED_UPLOAD_SECONDS + 60) * 1000);
    utimesSync(path.dirname(given), dayAgo, dayAgo);

    await sweepUploads(stack.context, false);

    expect([existsSync(expiredPart), existsSync(runningPart), existsSync(given), existsSync(going)]).toEqual([false, true, false, true]);
    const statuses = await stack.context.pool.query<{ share_uuid: string; status: string }>('SELECT share_uuid, status FROM public.video_shares WHERE share_uuid = ANY($1::uuid[])', [[expired.share, running.share]]);
    expect(Object.fromEntries(statuses.rows.map((row) => [row.share_uuid, row.status]))).toEqual({ [expired.share]: 'failed', [running.share]: 'uploading' });
    const page = await (await fetch(`${stack.url}/share/${expired.share}`)).text();
    expect(page).toContain('This video could not be uploaded');
  });

  it('gives up a share upload nothing was written to for a while (its sender was killed), not one still receiving parts', async () => {
    const owner = await stack.signIn('stalled@example.com');
    const stalled = await waitingShare(owner.user.id, 24 * 3600);
    const moving = await waitingShare(owner.user.id, 24 * 3600);
    await stack.context.pool.query("UPDATE stack.share_uploads SET created_at = now() - interval '1 hour' WHERE id = ANY($1::uuid[])", [[stalled.upload, moving.upload]]);
    const stalledPart = fileIn(scratchDir(stack.context, 'multipart', stalled.upload), 'part-1');
    fileIn(scratchDir(stack.context, 'multipart', moving.upload), 'part-1');
    const before = new Date(Date.now() - (STALLED_SHARE_UPLOAD_SECONDS + 60) * 1000);
    utimesSync(stalledPart, before, before);
    utimesSync(path.dirname(stalledPart), before, before);

    await sweepFrequently(stack.context);

    const statuses = await stack.context.pool.query<{ share_uuid: string; status: string }>('SELECT share_uuid, status FROM public.video_shares WHERE share_uuid = ANY($1::uuid[])', [[stalled.share, moving.share]]);
    expect(Object.fromEntries(statuses.rows.map((row) => [row.share_uuid, row.status]))).toEqual({ [stalled.share]: 'failed', [moving.share]: 'uploading' });
    expect(existsSync(stalledPart)).toBe(false);
    expect(await (await fetch(`${stack.url}/share/${stalled.share}`)).text()).toContain('This video could not be uploaded');
  });

  it('leaves nothing of a team upload cut off by the stack stopping once it starts again', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-cut-upload-'));
    try {
      const first = await startTestStack({ dataDir });
      const uploads = path.join(teamMediaFolder(first.context), 'uploads');
      try {
        const owner = await first.signIn('cut.upload@team.test');
        const org = (await first.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Cut', 'cut', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
        const headers = { authorization: `Bearer ${owner.access_token}`, 'content-type': 'application/json' };
        const created = (await (await fetch(`${first.url}/media/upload/create`, { method: 'POST', headers, body: JSON.stringify({ organization_id: org, mime: 'video/mp4' }) })).json()) as { asset_id: string; uploadId: string };
        const part = await fetch(`${first.url}/media/upload/part?asset_id=${created.asset_id}&uploadId=${created.uploadId}&partNumber=1`, { method: 'PUT', headers, body: Buffer.alloc(256 * 1024, 7) });
        expect(part.status).toBe(200);
        expect(readdirSync(path.join(uploads, created.asset_id)).length).toBeGreaterThan(0);
      } finally {
        await first.stop();
      }
      const second = await startTestStack({ dataDir });
      try {
        expect(readdirSync(uploads)).toEqual([]);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
