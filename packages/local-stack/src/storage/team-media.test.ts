import { createHash, randomUUID } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';

let stack: LocalStack;
let member: string;
let stranger: string;
let org: string;

beforeAll(async () => {
  stack = await startTestStack();
  const owner = await stack.signIn('media.owner@team.test');
  member = owner.access_token;
  stranger = (await stack.signIn('media.stranger@team.test')).access_token;
  org = (await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Media', 'media-team', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
});
afterAll(() => stack?.stop());

const call = (token: string, method: string, route: string, body?: unknown) =>
  fetch(`${stack.url}/media${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': body instanceof Uint8Array ? 'application/octet-stream' : 'application/json' },
    body: body instanceof Uint8Array ? new Blob([new Uint8Array(body)]) : body === undefined ? undefined : JSON.stringify(body),
  });
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function upload(token: string, chunks: Buffer[]): Promise<{ asset_id: string; uploadId: string; parts: Array<{ partNumber: number; etag: string }> }> {
  const created = (await (await call(token, 'POST', '/upload/create', { organization_id: org, mime: 'video/mp4' })).json()) as { asset_id: string; uploadId: string };
  const parts = [];
  for (const [i, chunk] of chunks.entries()) {
    const answer = await call(token, 'PUT', `/upload/part?asset_id=${created.asset_id}&uploadId=${created.uploadId}&partNumber=${i + 1}`, chunk);
    parts.push({ partNumber: i + 1, etag: ((await answer.json()) as { etag: string }).etag });
  }
  return { ...created, parts };
}

describe('team media service', () => {
  it('a member uploads in parts and downloads the joined bytes with their digest; others learn nothing of it', async () => {
    const chunks = [Buffer.alloc(70_000, 1), Buffer.alloc(3, 2)];
    const whole = Buffer.concat(chunks);
    const { asset_id, uploadId, parts } = await upload(member, chunks);
    const done = await call(member, 'POST', '/upload/complete', { asset_id, uploadId, parts, sha256: sha(whole), byte_size: whole.length });
    expect(done.status).toBe(200);
    const blob = await call(member, 'GET', `/blob/${asset_id.toUpperCase()}`);
    expect([blob.status, blob.headers.get('x-asset-sha256'), blob.headers.get('x-asset-mime'), blob.headers.get('content-length')]).toEqual([200, sha(whole), 'video/mp4', String(whole.length)]);
    expect(sha(new Uint8Array(await blob.arrayBuffer()))).toBe(sha(whole));

    expect((await call(stranger, 'GET', `/blob/${asset_id}`)).status).toBe(404);
    expect((await call('not-a-token', 'GET', `/blob/${asset_id}`)).status).toBe(401);
    expect((await call(member, 'GET', `/blob/${randomUUID()}`)).status).toBe(404);
    expect((await call(stranger, 'POST', '/upload/create', { organization_id: org, mime: 'video/mp4' })).status).toBe(404);
    // A finished asset takes no more parts.
    expect((await call(member, 'PUT', `/upload/part?asset_id=${asset_id}&uploadId=${uploadId}&partNumber=3`, Buffer.from('x'))).status).toBe(404);
  });

  it('stores completions that arrive together, each part answered with the digest of its bytes, a part sent again replacing the first', async () => {
    const files = Array.from({ length: 12 }, (_, i) => Buffer.alloc(300_000 + i, i + 1));
    const uploads = await Promise.all(files.map((bytes) => upload(member, [bytes])));
    expect(uploads.map(({ parts }) => parts[0]!.etag)).toEqual(files.map(sha));
    // The first file's part again, with other bytes: the record follows the bytes that now lie there.
    const again = Buffer.alloc(1000, 99);
    const first = uploads[0]!;
    const resent = await call(member, 'PUT', `/upload/part?asset_id=${first.asset_id}&uploadId=${first.uploadId}&partNumber=1`, again);
    expect(((await resent.json()) as { etag: string }).etag).toBe(sha(again));
    files[0] = again;
    first.parts[0]!.etag = sha(again);

    const answers = await Promise.all(uploads.map(({ asset_id, uploadId, parts }, i) => call(member, 'POST', '/upload/complete', { asset_id, uploadId, parts, sha256: sha(files[i]!), byte_size: files[i]!.length })));
    expect(answers.map((answer) => answer.status)).toEqual(files.map(() => 200));
    const stored = await Promise.all(uploads.map(async ({ asset_id }) => sha(new Uint8Array(await (await call(member, 'GET', `/blob/${asset_id}`)).arrayBuffer()))));
    expect(stored).toEqual(files.map(sha));
  });

  it.each([
    ['a digest that is not the bytes', (p: Completion) => ({ ...p, sha256: 'a'.repeat(64) }), 409],
    ['a wrong length', (p: Completion) => ({ ...p, byte_size: p.byte_size + 1 }), 409],
    ['parts out of order', (p: Completion) => ({ ...p, parts: [...p.parts].reverse() }), 400],
    ['an etag of other bytes', (p: Completion) => ({ ...p, parts: [{ ...p.parts[0]!, etag: 'b'.repeat(64) }, p.parts[1]!] }), 400],
    ['a part never sent', (p: Completion) => ({ ...p, parts: [...p.parts, { partNumber: 9, etag: 'c'.repeat(64) }] }), 400],
  ])('a completion with %s is refused and the asset stays unreadable', async (_name, change, status) => {
    const chunks = [Buffer.from('first part'), Buffer.from('second')];
    const whole = Buffer.concat(chunks);
    const { asset_id, uploadId, parts } = await upload(member, chunks);
    const answer = await call(member, 'POST', '/upload/complete', change({ asset_id, uploadId, parts, sha256: sha(whole), byte_size: whole.length }));
    expect(answer.status).toBe(status);
    expect((await call(member, 'GET', `/blob/${asset_id}`)).status).toBe(404);
    // Someone else's running upload takes none of their parts.
    expect((await call(stranger, 'PUT', `/upload/part?asset_id=${asset_id}&uploadId=${uploadId}&partNumber=1`, Buffer.from('x'))).status).toBe(404);
  });

  it('answers a page of the app across origins for downloads only: the preflight, then the bytes with readable digest and type', async () => {
    const origin = 'http://velto-studio.localhost';
    const whole = Buffer.from('thumbnail bytes');
    const { asset_id, uploadId, parts } = await upload(member, [whole]);
    await call(member, 'POST', '/upload/complete', { asset_id, uploadId, parts, sha256: sha(whole), byte_size: whole.length });

    const preflight = await fetch(`${stack.url}/media/blob/${asset_id}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');

    const blob = await fetch(`${stack.url}/media/blob/${asset_id}`, { headers: { origin, authorization: `Bearer ${member}` } });
    expect([blob.status, blob.headers.get('access-control-allow-origin'), await blob.text()]).toEqual([200, origin, 'thumbnail bytes']);
    expect(blob.headers.get('access-control-expose-headers')?.toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['x-asset-sha256', 'x-asset-mime']));
    // A refusal still reaches the page as a status it can read, and uploads stay for the main process alone.
    const refused = await fetch(`${stack.url}/media/blob/${asset_id}`, { headers: { origin, authorization: 'Bearer not-a-token' } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, origin]);
    const uploadPreflight = await fetch(`${stack.url}/media/upload/create`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(uploadPreflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a stored part changed after it was sent', 2, async (id: string) => writeFile(path.join(stack.context.storageDir, 'media', 'uploads', id, '2'), Buffer.alloc(2 * 1024 * 1024 + 5, 3))],
    ['a lone stored part changed after it was sent', 1, async (id: string) => writeFile(path.join(stack.context.storageDir, 'media', 'uploads', id, '1'), Buffer.alloc(3 * 1024 * 1024, 3))],
    ['a part whose digest record was lost and whose bytes changed', 2, async (id: string) => {
      await rm(path.join(stack.context.storageDir, 'media', 'uploads', id, '2.etag'));
      await writeFile(path.join(stack.context.storageDir, 'media', 'uploads', id, '2'), Buffer.alloc(2 * 1024 * 1024 + 5, 3));
    }],
    ['an etag the stack never gave', 1, null],
  ] as const)('%s fails the completion by number and leaves no joined file behind', async (what, bad, change) => {
    const chunks = what.includes('lone') ? [Buffer.alloc(3 * 1024 * 1024, 1)] : [Buffer.alloc(3 * 1024 * 1024, 1), Buffer.alloc(2 * 1024 * 1024 + 5, 2)];
    const whole = Buffer.concat(chunks);
    const { asset_id, uploadId, parts } = await upload(member, chunks);
    const media = path.join(stack.context.storageDir, 'media');
    await change?.(asset_id);
    const listed = change ? parts : parts.map((part) => (part.partNumber === bad ? { ...part, etag: sha(Buffer.from('other bytes')) } : part));
    const answer = await call(member, 'POST', '/upload/complete', { asset_id, uploadId, parts: listed, sha256: sha(whole), byte_size: whole.length });
    expect([answer.status, ((await answer.json()) as { message: string }).message]).toEqual([400, `Part ${bad} does not match its etag`]);
    expect((await readdir(media)).filter((name) => name.startsWith(asset_id))).toEqual([]);
    expect((await call(member, 'GET', `/blob/${asset_id}`)).status).toBe(404);
    // The parts stay: the upload completes once the client sends what it stored.
    if (change) return;
    expect((await call(member, 'POST', '/upload/complete', { asset_id, uploadId, parts, sha256: sha(whole), byte_size: whole.length })).status).toBe(200);
    expect(sha(new Uint8Array(await (await call(member, 'GET', `/blob/${asset_id}`)).arrayBuffer()))).toBe(sha(whole));
  });
});

interface Completion {
  asset_id: string;
  uploadId: string;
  parts: Array<{ partNumber: number; etag: string }>;
  sha256: string;
  byte_size: number;
}
