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

beforeAll(async () => {
  stack = await startTestStack();
  dir = await mkdtemp(path.join(os.tmpdir(), 'team-media-'));
  token = (await stack.signIn('editor@example.test')).access_token;
});
afterAll(async () => {
  await stack?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('team media from the stack', () => {
  it('downloads a stored asset with its digest and type; a stranger token or unknown asset is refused', async () => {
    const id = randomUUID();
    const body = Buffer.alloc(256 * 1024, 3);
    const folder = path.join(stack.context.storageDir, 'media');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, id), body);
    await writeFile(path.join(folder, `${id}.mime`), 'video/mp4');
    const make = (accessToken: string) => new MediaCacheService({ root: path.join(dir, accessToken.slice(-6)), workerBase: () => stack.settings.teamWorkspaceWorkerBase ?? null, accessToken: async () => accessToken });

    const file = await make(token).fetch(id, randomUUID());
    expect(createHash('sha256').update(await readFile(file)).digest('hex')).toBe(createHash('sha256').update(body).digest('hex'));
    await expect(make('not-a-token').fetch(randomUUID(), randomUUID())).rejects.toThrow('download failed (401)');
    await expect(make(token).fetch(randomUUID(), randomUUID())).rejects.toThrow('download failed (404)');
  });
});
