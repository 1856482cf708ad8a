import { createHash } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, open, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { MediaCacheService } from './media-cache-service.js';
import { ClipUploads } from './clip-upload.js';
import { MediaUploadService } from './media-upload-service.js';
import { uploadReportingBytes } from './team-uploads.js';
import { PART_SIZE, undiciWireRequest, type WireRequest } from './upload-wire.js';

type Handle = Awaited<ReturnType<MediaUploadService['openStreamingUpload']>>;
const TTL_SECONDS = 3;
let stack: LocalStack;
let dir: string;
let org: string;
let email: string;
let session: { token: string; at: number };
let requests: string[];
let delays: number[];

/** Like the sign-in service: the stored token until it is near its end, then a fresh one. */
async function validToken(): Promise<string> {
  if (Date.now() - session.at > (TTL_SECONDS - 1) * 1000) session = { token: (await stack.signIn(email)).access_token, at: Date.now() };
  return session.token;
}

const recording: WireRequest = (input, init) => {
  const url = new URL(input);
  requests.push(`${init.method} ${url.pathname}${url.searchParams.has('partNumber') ? `#${url.searchParams.get('partNumber')}` : ''}`);
  return undiciWireRequest(input, init);
};

function service(options: { partSize?: number; token?: () => Promise<string | null>; cache?: MediaCacheService | null } = {}) {
  return new MediaUploadService({
    workerBase: () => stack.settings.teamWorkspaceWorkerBase ?? null,
    accessToken: options.token ?? validToken,
    request: recording,
    cache: options.cache ?? null,
    partSize: options.partSize,
    sleep: async (ms) => void delays.push(ms),
  });
}

async function downloaded(assetId: string): Promise<{ sha: string | null; size: number }> {
  const answer = await fetch(`${stack.settings.teamWorkspaceWorkerBase}/media/blob/${assetId}`, { headers: { authorization: `Bearer ${await validToken()}` } });
  expect(answer.status).toBe(200);
  let size = 0;
  const hash = createHash('sha256');
  for await (const chunk of Readable.fromWeb(answer.body! as import('node:stream/web').ReadableStream<Uint8Array>)) {
    hash.update(chunk);
    size += chunk.length;
  }
  expect(answer.headers.get('x-asset-sha256')).toBe(hash.digest('hex'));
  return { sha: answer.headers.get('x-asset-sha256'), size };
}

const digest = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

beforeAll(async () => {
  stack = await startTestStack({ accessTokenTtlSeconds: TTL_SECONDS });
  dir = await mkdtemp(path.join(os.tmpdir(), 'team-upload-'));
  email = 'uploader@team.test';
  const owner = await stack.signIn(email);
  session = { token: owner.access_token, at: Date.now() };
  org = (await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Uploads', 'uploads-team', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
});
afterAll(async () => {
  await stack?.stop();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  requests = [];
  delays = [];
  stack.faults.clear();
});

describe('whole-file team media uploads', () => {
  it.each([
    ['exactly one part', PART_SIZE, 1],
    ['two parts and one byte', 2 * PART_SIZE + 1, 3],
  ])('a sparse file of %s is cut at the part boundaries and stored whole', async (_name, size, parts) => {
    const file = path.join(dir, `sparse-${size}.bin`);
    await writeFile(file, 'head');
    await truncate(file, size);
    const handle = await open(file, 'r+');
    await handle.write(Buffer.from('tail'), 0, 4, size - 4);
    await handle.close();
    const result = await service().upload(file, 'application/octet-stream', org);
    expect(requests.filter((r) => r.startsWith('PUT'))).toEqual(Array.from({ length: parts }, (_, i) => `PUT /media/upload/part#${i + 1}`));
    expect(result.sha256).toBe(await digest(file));
    expect(await downloaded(result.assetId)).toEqual({ sha: result.sha256, size });
    await rm(file);
  });

  it('stores every file of uploads run together and after each other with its own bytes, whatever memory they share', async () => {
    const sizes = [300_000, 200_000, 300_001, 150_000, 400_000, 1];
    const files = await Promise.all(
      sizes.map(async (size, i) => {
        const file = path.join(dir, `together-${i}.bin`);
        await writeFile(file, Buffer.alloc(size, i + 1));
        return file;
      }),
    );
    const uploads = service({ partSize: 256 * 1024 });
    const together = await Promise.all(files.map((file) => uploads.upload(file, 'application/octet-stream', org)));
    const after: Array<{ assetId: string; sha256: string }> = [];
    for (const file of [...files].reverse()) after.unshift(await uploads.upload(file, 'application/octet-stream', org));
    for (const [i, file] of files.entries()) {
      const sha = await digest(file);
      expect([together[i]!.sha256, after[i]!.sha256]).toEqual([sha, sha]);
      expect(await downloaded(together[i]!.assetId)).toEqual({ sha, size: sizes[i] });
      expect(await downloaded(after[i]!.assetId)).toEqual({ sha, size: sizes[i] });
    }
  });

  it('reports the bytes sent after each part to a caller that counts bytes', async () => {
    const file = path.join(dir, 'reported.bin');
    await writeFile(file, Buffer.alloc(600_000, 7));
    const heard: number[] = [];
    const uploads = service({ partSize: 256 * 1024 });
    await uploadReportingBytes(() => uploads)(file, 'application/octet-stream', org, (bytes) => heard.push(bytes));
    expect(heard.filter((bytes) => bytes > 0 && bytes < 600_000).length).toBeGreaterThanOrEqual(2);
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
    expect(heard.at(-1)).toBe(600_000);
    await rm(file);
  });

  it('refuses an empty file before any request; shares one upload per path; registers the file as the asset origin', async () => {
    const empty = path.join(dir, 'empty.bin');
    await writeFile(empty, '');
    await expect(service().upload(empty, 'video/mp4', org)).rejects.toThrow(`refusing to upload empty/missing file: ${empty}`);
    expect(requests).toEqual([]);

    const file = path.join(dir, 'clip.mp4');
    await writeFile(file, Buffer.alloc(300_000, 7));
    const cache = new MediaCacheService({ root: path.join(dir, 'cache'), workerBase: () => null, accessToken: async () => null });
    const uploads = service({ partSize: 128 * 1024, cache });
    const seen: string[] = [];
    const [first, second] = await Promise.all([uploads.upload(file, 'video/mp4', org, (p) => seen.push(`${p.phase}${p.currentPart ? ` ${p.currentPart}/${p.totalParts}` : ''}`)), uploads.upload(file, 'video/mp4', org)]);
    expect(second).toEqual(first);
    expect(requests.filter((r) => r.includes('create'))).toHaveLength(1);
    expect(seen).toEqual(['starting', 'uploading 1/3', 'uploading 2/3', 'uploading 3/3', 'finalizing', 'complete']);
    expect(await cache.resolvePath(first.assetId)).toBe(file);
  });

  it.each([
    ['a 500 is retried after 2 s', { kind: 'status' as const, status: 500 }, 1, null, [2000]],
    ['three 503s wait 2, 5 and 10 s', { kind: 'status' as const, status: 503 }, 3, null, [2000, 5000, 10000]],
    ['four 500s fail', { kind: 'status' as const, status: 500 }, 4, 'upload-part failed (500)', [2000, 5000, 10000]],
    ['a 403 fails at once', { kind: 'status' as const, status: 403 }, 1, 'upload-part failed (403)', []],
    ['a dropped connection is retried', { kind: 'reset' as const }, 1, null, [2000]],
  ])('%s', async (_name, fault, times, failure, waits) => {
    const file = path.join(dir, 'retry.bin');
    await writeFile(file, Buffer.alloc(1000, 1));
    stack.faults.arm('PUT /media/upload/part', fault, times);
    const upload = service().upload(file, 'application/octet-stream', org);
    if (failure) await expect(upload).rejects.toThrow(failure);
    else expect((await upload).sha256).toBe(await digest(file));
    expect(delays).toEqual(waits);
  });

  it('an access token that expires mid upload is replaced for the next part; a stale one fails without retries', async () => {
    const file = path.join(dir, 'slow.bin');
    await writeFile(file, Buffer.alloc(3 * 64 * 1024, 9));
    const tokens = new Set<string>();
    stack.faults.arm('PUT /media/upload/part', { kind: 'delay', ms: TTL_SECONDS * 1000 }, 1);
    const result = await service({ partSize: 64 * 1024, token: async () => tokens.add(await validToken()) && validToken() }).upload(file, 'application/octet-stream', org);
    expect(tokens.size).toBeGreaterThan(1);
    expect((await downloaded(result.assetId)).sha).toBe(await digest(file));

    const stale = session.token;
    await new Promise((resolve) => setTimeout(resolve, TTL_SECONDS * 1000 + 500));
    await expect(service({ token: async () => stale }).upload(file, 'application/octet-stream', org)).rejects.toThrow('create-upload failed (401)');
    await expect(service({ token: async () => null }).upload(file, 'application/octet-stream', org)).rejects.toThrow('not authenticated; cannot upload media');
  });
});

describe('streamed team media', () => {
  const PART = 64 * 1024;

  it('one large write cuts whole parts at once, close sends the rest, and the digest covers every byte', async () => {
    const handle = await service({ partSize: PART }).openStreamingUpload('video/mp4', org);
    expect(handle.assetId).toMatch(/^[0-9a-f-]{36}$/);
    const bytes = Buffer.alloc(2 * PART + PART / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 253;
    handle.write(bytes.subarray(0, 100));
    handle.write(bytes.subarray(100));
    expect(handle.partsInFlight).toBe(2);
    const result = await handle.close();
    expect(requests.filter((r) => r.startsWith('PUT'))).toEqual(['PUT /media/upload/part#1', 'PUT /media/upload/part#2', 'PUT /media/upload/part#3']);
    expect(result.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await downloaded(result.assetId)).toEqual({ sha: result.sha256, size: bytes.length });
    await expect(handle.close()).rejects.toThrow('close() called twice');
  });

  it.each([
    ['a 500 on a part that waits behind a slow one', { kind: 'status' as const, status: 500 }, [2000], false],
    ['a dropped connection', { kind: 'reset' as const }, [2000], false],
    ['a token that ran out on the way', null, [], true],
  ])('bytes read straight into part buffers survive %s: the service stores every byte, each part sent once more at most', async (_name, fault, waits, staleOnce) => {
    let calls = 0;
    // The third token handed out (the second part's first try) is one the service no longer takes.
    const token = async () => (++calls === 3 && staleOnce ? 'expired.token.value' : validToken());
    const handle = await service({ partSize: PART, token }).openStreamingUpload('video/mp4', org);
    stack.faults.arm('PUT /media/upload/part', { kind: 'delay', ms: 100 }, 1);
    if (fault) stack.faults.arm('PUT /media/upload/part', fault, 1);
    const bytes = Buffer.alloc(4 * PART + 999);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    // The reader fills part after part without waiting for room, so parts queue behind the slow first one.
    for (let at = 0; at < bytes.length; ) {
      at += await handle.fill(10_000, async (target) => bytes.copy(target, 0, at, at + target.length));
    }
    const result = await handle.close();
    expect(result.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await downloaded(result.assetId)).toEqual({ sha: result.sha256, size: bytes.length });
    expect(requests.filter((r) => r.startsWith('PUT')).length).toBe(fault || staleOnce ? 6 : 5);
    expect(delays).toEqual(waits);
  });

  it.each([
    ['close without bytes', async (h: Handle) => void (await h.close()), 'close() with no bytes written'],
    ['write after abort', async (h: Handle) => (h.abort(), h.write(Buffer.from('x'))), 'write() after close()'],
    ['a write while a fill reads', async (h: Handle) => {
      const reading = h.fill(10, async () => new Promise<number>((resolve) => setTimeout(() => resolve(0), 50)));
      try {
        h.write(Buffer.from('x'));
      } finally {
        await reading;
      }
    }, 'write() while a fill runs'],
  ])('%s fails', async (_name, act, message) => {
    const handle = await service({ partSize: PART }).openStreamingUpload('video/mp4', org);
    await expect((async () => act(handle))()).rejects.toThrow(message);
  });
});

describe('team clip uploads', () => {
  const log = { info: () => undefined, warn: () => undefined };
  const pushes: unknown[] = [];
  const clipUploads = (uploads: MediaUploadService) =>
    new ClipUploads({ uploads: () => uploads, requireActiveOrg: async () => org, activeOrg: async () => org, broadcast: (_channel, payload) => pushes.push(payload), log, pollIntervalMs: 50, stabilityDelayMs: 20, readChunk: 16 * 1024 });

  async function clipBundle(name: string): Promise<{ bundle: string; resources: string }> {
    const bundle = path.join(dir, name);
    const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
    await mkdir(path.join(resources, 'cursor_images', 'nested'), { recursive: true });
    await writeFile(path.join(resources, 'original_camera.mp4'), Buffer.alloc(5000, 2));
    await writeFile(path.join(resources, 'cursor_images', 'arrow.png'), Buffer.alloc(300, 3));
    await writeFile(path.join(resources, 'cursor_images', 'nested', 'skip.png'), 'x');
    return { bundle, resources };
  }

  /** A recorder appending to the screen recording while it streams, reading by offset behind a slow service. */
  async function record(clips: ClipUploads, file: string, rewriteHeader: boolean) {
    await writeFile(file, '');
    stack.faults.arm('PUT /media/upload/part', { kind: 'delay', ms: 150 }, 2);
    const streaming = await clips.startStreamingFileUpload(file, 'video/mp4');
    for (let i = 0; i < 8; i++) {
      await appendFile(file, Buffer.alloc(40 * 1024, i + 1));
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    if (rewriteHeader) {
      const handle = await open(file, 'r+');
      await handle.write(Buffer.from('moov'), 0, 4, 0);
      await handle.close();
    }
    void clips.finalizeStreamedFileInBackground(file, streaming);
    return streaming;
  }

  it.each([
    ['re-uses the streamed recording whose bytes match', false],
    ['uploads the recording again when the recorder rewrote bytes already sent', true],
  ])('a team clip %s; its manifest names every clip file by bundle path', async (_name, rewrite) => {
    const { bundle, resources } = await clipBundle(`Team-${rewrite}.dirurodizir`);
    const clips = clipUploads(service({ partSize: 64 * 1024 }));
    const original = path.join(resources, 'original.mp4');
    const streaming = await record(clips, original, rewrite);
    const manifest = await clips.uploadRecordingClipManifest(bundle, { id: 'c1' });
    expect(Object.keys(manifest ?? {})).toEqual(['Recordings/c1/Resources/original.mp4', 'Recordings/c1/Resources/original_camera.mp4', 'Recordings/c1/Resources/cursor_images/arrow.png']);
    expect(manifest!['Recordings/c1/Resources/original.mp4'] === streaming.assetId).toBe(!rewrite);
    expect((await downloaded(manifest!['Recordings/c1/Resources/original.mp4']!)).sha).toBe(await digest(original));
    // The streamed entry is used once: a second manifest uploads the recording itself.
    const again = await clips.uploadRecordingClipManifest(bundle, { id: 'c1' });
    expect(again!['Recordings/c1/Resources/original.mp4']).not.toBe(manifest!['Recordings/c1/Resources/original.mp4']);
    clips.notifyEditorOfClipMediaManifest(bundle, 'c1', manifest!, 'recording:clip-manifest-ready');
    expect(pushes.at(-1)).toEqual({ projectPath: bundle, clipId: 'c1', manifest });
  });

  it('a clip whose recording cannot be uploaded has no manifest', async () => {
    const { bundle } = await clipBundle('NoVideo.dirurodizir');
    expect(await clipUploads(service()).uploadRecordingClipManifest(bundle, { id: 'c1' })).toBeNull();
  });
});
