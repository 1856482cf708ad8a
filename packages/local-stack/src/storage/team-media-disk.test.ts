import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';

const canMount = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

describe.skipIf(!canMount)('team media on a full disk', () => {
  let stack: LocalStack;
  let dataDir: string;
  let media: string;
  let token: string;
  let org: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-full-media-'));
    media = path.join(dataDir, 'storage', 'media');
    mkdirSync(media, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', media]);
    stack = await startTestStack({ dataDir });
    const owner = await stack.signIn('full.disk@team.test');
    token = owner.access_token;
    org = (await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Full', 'full-disk', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
  });
  afterAll(async () => {
    await stack?.stop();
    spawnSync('umount', [media]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (method: string, route: string, body: unknown) => {
    const response = await fetch(`${stack.url}/media${route}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': body instanceof Buffer ? 'application/octet-stream' : 'application/json' },
      body: body instanceof Buffer ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('answers a join that fills the disk with 507, stays up, and joins the same parts once there is room', async () => {
    const chunks = [Buffer.alloc(400_000, 1), Buffer.alloc(400_000, 2)];
    const whole = Buffer.concat(chunks);
    const created = (await call('POST', '/upload/create', { organization_id: org, mime: 'video/mp4' })).body as { asset_id: string; uploadId: string };
    const parts = [];
    for (const [i, chunk] of chunks.entries()) {
      const answer = await call('PUT', `/upload/part?asset_id=${created.asset_id}&uploadId=${created.uploadId}&partNumber=${i + 1}`, chunk);
      parts.push({ partNumber: i + 1, etag: answer.body.etag });
    }
    const completion = { ...created, parts, sha256: createHash('sha256').update(whole).digest('hex'), byte_size: whole.length };
    const full = await call('POST', '/upload/complete', completion);
    expect([full.status, full.body.error]).toEqual([507, 'storage_full']);
    expect(readdirSync(media).filter((name) => name.endsWith('.joining'))).toEqual([]);
    expect((await fetch(`${stack.url}/health`)).status).toBe(200);

    execFileSync('mount', ['-o', 'remount,size=4m', media]);
    expect((await call('POST', '/upload/complete', completion)).status).toBe(200);
    const blob = await fetch(`${stack.url}/media/blob/${created.asset_id}`, { headers: { authorization: `Bearer ${token}` } });
    expect(Buffer.from(await blob.arrayBuffer()).equals(whole)).toBe(true);
  });
});
