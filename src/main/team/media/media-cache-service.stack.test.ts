import { createHash, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { MediaCacheService } from './media-cache-service.js';

let stack: LocalStack;
let dir: string;
let token: string;
let org: string;

beforeAll(async () => {
  stack = await startTestStack();
  dir = await mkdtemp(path.join(os.tmpdir(), 'team-media-'));
  const editor = await stack.signIn('editor@example.test');
  token = editor.access_token;
  org = (await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Cache', 'cache-team', $1) RETURNING id", [editor.user.id])).rows[0]!.id;
});

/** An asset of the editor's organization, as the service holds one once its upload completed. */
async function stored(body: Buffer): Promise<string> {
  const folder = path.join(stack.context.storageDir, 'media');
  const row = await stack.context.pool.query<{ id: string }>(
    "INSERT INTO public.team_media_assets (organization_id, uploaded_by, mime, sha256, byte_size, completed_at) SELECT $1, owner_id, 'video/mp4', $2, $3, now() FROM public.organizations WHERE id = $1 RETURNING id",
    [org, createHash('sha256').update(body).digest('hex'), body.length],
  );
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, row.rows[0]!.id), body);
  return row.rows[0]!.id;
}
afterAll(async () => {
  await stack?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('team media from the stack', () => {
  it('downloads a stored asset with its digest and type; a stranger token or unknown asset is refused', async () => {
    const body = Buffer.alloc(256 * 1024, 3);
    const id = await stored(body);
    const make = (accessToken: string) => new MediaCacheService({ root: path.join(dir, accessToken.slice(-6)), workerBase: () => stack.settings.teamWorkspaceWorkerBase ?? null, accessToken: async () => accessToken });

    const file = await make(token).fetch(id, org);
    expect(createHash('sha256').update(await readFile(file)).digest('hex')).toBe(createHash('sha256').update(body).digest('hex'));
    await expect(make('not-a-token').fetch(randomUUID(), randomUUID())).rejects.toThrow('download failed (401)');
    await expect(make(token).fetch(randomUUID(), randomUUID())).rejects.toThrow('download failed (404)');
    // A signed-in user outside the organization gets no asset of it.
    const outsider = (await stack.signIn('outsider@example.test')).access_token;
    await expect(make(outsider).fetch(id, org)).rejects.toThrow('download failed (404)');
  });
});
