import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashFile } from '../../workers/tasks/sha256-hash.js';
import { MediaCacheService } from './media-cache-service.js';

const ORG = randomUUID();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let dir: string;
let server: Server;
let base: string;
let handler: Handler;
let requests: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'media-cache-'));
  requests = [];
  server = createServer((req, res) => {
    requests.push(`${req.url} ${req.headers.authorization}`);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function cache(extra: Partial<ConstructorParameters<typeof MediaCacheService>[0]> = {}) {
  return new MediaCacheService({ root: dir, workerBase: () => base, accessToken: async () => 'tok', ...extra });
}

/** Serves the asset bytes with the given headers (the true digest and length unless replaced). */
function serve(body: Buffer, headers: Record<string, string | undefined> = {}): void {
  handler = (_req, res) => {
    const sent = { 'X-Asset-Sha256': sha(body).toUpperCase(), 'Content-Length': String(body.length), 'X-Asset-Mime': 'video/mp4', ...headers };
    for (const [k, v] of Object.entries(sent)) if (v !== undefined) res.setHeader(k, v);
    res.end(body);
  };
}

const leftovers = async () => [...(await readdir(path.join(dir, 'tmp'))), ...(await readdir(path.join(dir, 'blobs', ORG)).catch(() => []))];

describe('downloads', () => {
  it('stores a verified blob under the organization, with the token sent; an upper-case id finds it again', async () => {
    const body = Buffer.from('frame data '.repeat(1000));
    serve(body);
    const id = randomUUID();
    const c = cache();
    const file = await c.fetch(id.toUpperCase(), ORG);
    expect(file).toBe(path.join(dir, 'blobs', ORG, id));
    expect(await readFile(file)).toEqual(body);
    expect(requests).toEqual([`/media/blob/${id} Bearer tok`]);
    expect(await c.resolvePath(id.toUpperCase())).toBe(file);
    const manifest = JSON.parse(await readFile(path.join(dir, 'index.json'), 'utf8'));
    expect(manifest).toMatchObject({ version: 2, total_bytes: body.length, blobs: { [id]: { organization_id: ORG, byte_size: body.length, mime: 'video/mp4', sha256: sha(body) } } });
  });

  it('stores a download after its organization\'s folder was removed while running', async () => {
    const body = Buffer.from('frame data');
    serve(body);
    const c = cache();
    await c.fetch(randomUUID(), ORG);
    await rm(path.join(dir, 'blobs', ORG), { recursive: true });
    const file = await c.fetch(randomUUID(), ORG);
    expect(await readFile(file)).toEqual(body);
  });

  const hashedHere = {};
  const hashedAfterWrite = { hashFile: async (file: string) => (await hashFile({ filePath: file })).hash.toUpperCase() };
  it.each([
    ['no digest header', { 'X-Asset-Sha256': undefined }, 'did not emit a valid X-Asset-Sha256'],
    ['a 63-digit digest', { 'X-Asset-Sha256': 'a'.repeat(63) }, 'did not emit a valid X-Asset-Sha256'],
    ['a digest of other bytes', { 'X-Asset-Sha256': 'b'.repeat(64) }, 'sha256 mismatch on download'],
  ])('%s stores nothing, hashed as it streams or from the written file', async (_name, headers, message) => {
    const body = Buffer.from('payload bytes');
    serve(body, headers);
    for (const options of [hashedHere, hashedAfterWrite]) {
      const c = cache(options);
      await expect(c.fetch(randomUUID(), ORG)).rejects.toThrow(message);
      expect(await leftovers()).toEqual([]);
      expect(c._getStats()).toMatchObject({ total_bytes: 0, blob_count: 0 });
    }
  });

  it('a blob hashed from the written file is kept when the digest matches; a failing hasher keeps nothing', async () => {
    const body = Buffer.alloc(3 * 1024 * 1024 + 17, 9);
    serve(body);
    const id = randomUUID();
    const file = await cache(hashedAfterWrite).fetch(id, ORG);
    expect((await readFile(file)).equals(body)).toBe(true);
    const refused = cache({ hashFile: () => Promise.reject(new Error('no thread to hash on')) });
    await expect(refused.fetch(randomUUID(), ORG)).rejects.toThrow('no thread to hash on');
    expect(await leftovers()).toEqual([id]);
  });

  it('a body shorter than its declared length fails and leaves no part file', async () => {
    const body = Buffer.from('short');
    handler = (_req, res) => {
      res.writeHead(200, { 'X-Asset-Sha256': sha(body), 'Content-Length': '50' });
      res.write(body);
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(cache().fetch(randomUUID(), ORG)).rejects.toThrow();
    expect(await leftovers()).toEqual([]);
  });

  it('a download that goes quiet is given up after the idle limit', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'X-Asset-Sha256': 'c'.repeat(64) });
      res.write('first bytes');
    };
    await expect(cache({ idleMs: 150 }).fetch(randomUUID(), ORG)).rejects.toThrow('download stalled');
    expect(await leftovers()).toEqual([]);
  });

  it('two fetches of one missing asset share one request; only the first byte callback counts', async () => {
    const body = Buffer.alloc(64 * 1024, 7);
    serve(body);
    const c = cache();
    const id = randomUUID();
    let first = 0;
    let second = 0;
    const [a, b] = await Promise.all([c.fetch(id, ORG, (n) => (first += n)), c.fetch(id, ORG, (n) => (second += n))]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    expect([first, second]).toEqual([body.length, 0]);
  });

  it.each([
    ['an asset id', () => cache().fetch('not-a-uuid', ORG), 'assetId must be a UUID v4'],
    ['an organization id', () => cache().fetch(randomUUID(), '../../etc'), 'organizationId must be a UUID'],
    ['a sign-in', () => cache({ accessToken: async () => null }).fetch(randomUUID(), ORG), 'not authenticated'],
  ])('refuses without %s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
    expect(requests).toEqual([]);
  });
});

describe('origins, counting and eviction', () => {
  it('an uploaded file is answered where it lies, never counted; once moved away the blob of the same id answers', async () => {
    const body = Buffer.from('uploaded');
    serve(body);
    const c = cache();
    const id = randomUUID();
    const blob = await c.fetch(id, ORG);
    const origin = path.join(dir, 'upload.mp4');
    await writeFile(origin, 'bigger local original');
    await c.registerOrigin(id, origin, 'video/mp4', 21);
    expect(await c.resolvePath(id)).toBe(origin);
    expect(c._getStats().total_bytes).toBe(0);
    // The name swapped for a link to another file is no origin: the blob answers.
    await rm(origin);
    await writeFile(`${origin}.other`, 'private');
    await symlink(`${origin}.other`, origin);
    expect(await c.resolvePath(id)).toBe(blob);
    await rm(origin);
    // The entry keeps the origin's size; a lost origin with no blob leaves nothing counted.
    await rm(blob);
    expect(await c.resolvePath(id)).toBeNull();
    expect(c._getStats()).toMatchObject({ total_bytes: 0, blob_count: 0 });
    await expect(c.registerOrigin(randomUUID(), origin, 'video/mp4', 1)).rejects.toThrow('organizationId required');
  });

  it('evicts the oldest unpinned downloads until the total fits; pins, origins and assets in use stay', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const bodies = new Map<string, Buffer>(ids.map((id, i) => [id, Buffer.alloc(100, i)]));
    handler = (req, res) => {
      const body = bodies.get(req.url!.split('/').pop()!)!;
      res.writeHead(200, { 'X-Asset-Sha256': sha(body), 'Content-Length': String(body.length) });
      res.end(body);
    };
    let clock = 1000;
    // A reader of the first run: its answers are long since released when the second run evicts.
    const first = cache({ now: () => clock++ });
    for (const id of ids) await first.fetch(id, ORG);
    const manifest = JSON.parse(await readFile(path.join(dir, 'index.json'), 'utf8'));
    await writeFile(path.join(dir, 'index.json'), JSON.stringify({ ...manifest, cap_bytes: 250 }));
    const c = cache({ now: () => clock++ });
    c.pin([ids[0]!.toUpperCase()]);
    await c.evictToFit();
    expect(await c.resolvePath(ids[0]!)).toBeTruthy();
    expect(await c.resolvePath(ids[1]!)).toBeNull();
    expect(await c.resolvePath(ids[2]!)).toBeNull();
    expect(await c.resolvePath(ids[3]!)).toBeTruthy();
    expect(c._getStats()).toEqual({ total_bytes: 200, cap_bytes: 250, blob_count: 2 });
  });

  it('a download larger than the cap is still there for the caller it was fetched for', async () => {
    await writeFile(path.join(dir, 'index.json'), JSON.stringify({ version: 2, cap_bytes: 10, total_bytes: 0, blobs: {} }));
    serve(Buffer.alloc(100, 1));
    const c = cache();
    const file = await c.fetch(randomUUID(), ORG);
    await c.evictToFit();
    expect(await readFile(file)).toHaveLength(100);
  });

  it('forgetting an organization removes its downloads and entries only; a file this machine uploaded stays where it lies', async () => {
    const other = randomUUID();
    const [mine, theirs, uploaded] = [randomUUID(), randomUUID(), randomUUID()];
    const bodies = new Map<string, Buffer>([[mine, Buffer.alloc(40, 1)], [theirs, Buffer.alloc(30, 2)]]);
    handler = (req, res) => {
      const body = bodies.get(req.url!.split('/').pop()!)!;
      res.writeHead(200, { 'X-Asset-Sha256': sha(body), 'Content-Length': String(body.length) });
      res.end(body);
    };
    const c = cache();
    await c.fetch(mine, ORG);
    const kept = await c.fetch(theirs, other);
    const origin = path.join(dir, 'upload.mp4');
    await writeFile(origin, 'the user\'s own file');
    await c.registerOrigin(uploaded, origin, 'video/mp4', 19, ORG);
    await c.forgetOrganization(ORG.toUpperCase());
    expect(await readdir(path.join(dir, 'blobs'))).toEqual([other]);
    expect(await readdir(dir)).not.toContain(expect.stringMatching(/^\.removing-/));
    expect(await readFile(origin, 'utf8')).toBe('the user\'s own file');
    const reread = cache();
    expect([await reread.resolvePath(mine), await reread.resolvePath(uploaded), await reread.resolvePath(theirs)]).toEqual([null, null, kept]);
    expect(reread._getStats()).toMatchObject({ total_bytes: 30, blob_count: 1 });
    // Forgotten already, or never downloaded for: nothing to do, no failure; a later download makes its folder again.
    await c.forgetOrganization(ORG);
    await expect(c.fetch(mine, ORG)).resolves.toBe(path.join(dir, 'blobs', ORG, mine));
  });

  it('a manifest of another version is ignored, and a stored total is recounted from the entries', async () => {
    const id = randomUUID();
    await writeFile(path.join(dir, 'index.json'), JSON.stringify({ version: 1, cap_bytes: 5, total_bytes: 9, blobs: { [id]: { organization_id: ORG, byte_size: 3, mime: 'x', last_access: 1 } } }));
    expect(await cache().resolvePath(id)).toBeNull();
    await writeFile(path.join(dir, 'index.json'), JSON.stringify({ version: 2, cap_bytes: 5, total_bytes: -40, blobs: { [id]: { organization_id: ORG, byte_size: 3, mime: 'x', last_access: 1 } } }));
    const c = cache();
    await c.ensureLoaded();
    expect(c._getStats()).toEqual({ total_bytes: 3, cap_bytes: 5, blob_count: 1 });
  });
});

describe('batches', () => {
  /** Serves each id's bytes; ids in `failing` answer 500. */
  function serveMany(bodies: Map<string, Buffer>, failing = new Set<string>()): void {
    handler = (req, res) => {
      const id = req.url!.split('/').pop()!;
      const body = bodies.get(id)!;
      if (failing.has(id)) return void res.writeHead(500).end('broken');
      res.writeHead(200, { 'X-Asset-Sha256': sha(body), 'Content-Length': String(body.length) });
      res.end(body);
    };
  }
  const onDisk = async () => JSON.parse(await readFile(path.join(dir, 'index.json'), 'utf8')) as { blobs: Record<string, unknown> };

  it('downloads in a batch are written in one manifest write at its end; the file holds the old state until then', async () => {
    const ids = Array.from({ length: 6 }, () => randomUUID());
    serveMany(new Map(ids.map((id, i) => [id, Buffer.alloc(1000 + i, i)])));
    const c = cache();
    await c.fetch(ids[0]!, ORG);
    const writes = vi.spyOn(c as unknown as { writeManifestToDisk: () => Promise<void> }, 'writeManifestToDisk');
    const seenDuring = await c.batch(async () => {
      await Promise.all(ids.slice(1).map((id) => c.fetch(id, ORG)));
      // The running batch already answers what it downloaded.
      expect(await c.resolvePath(ids[5]!)).toBe(path.join(dir, 'blobs', ORG, ids[5]!));
      return Object.keys((await onDisk()).blobs);
    });
    expect(seenDuring).toEqual([ids[0]]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(Object.keys((await onDisk()).blobs).sort()).toEqual([...ids].sort());
  });

  it('a batch whose work fails still records what finished, and fails with the work’s error', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    serveMany(new Map(ids.map((id) => [id, Buffer.from(id)])), new Set([ids[2]!]));
    const c = cache();
    await expect(c.batch(async () => {
      for (const id of ids) await c.fetch(id, ORG);
    })).rejects.toThrow('download failed (500)');
    expect(Object.keys((await onDisk()).blobs).sort()).toEqual(ids.slice(0, 2).sort());
  });

  it('a batch that runs long writes what it holds every so often, so a crash in it loses little', async () => {
    const ids = [randomUUID(), randomUUID()];
    serveMany(new Map(ids.map((id) => [id, Buffer.from(id)])));
    const c = cache({ batchFlushMs: 50 });
    await c.batch(async () => {
      await c.fetch(ids[0]!, ORG);
      await vi.waitFor(async () => expect(Object.keys((await onDisk()).blobs)).toEqual([ids[0]]), { timeout: 10_000, interval: 20 });
      await c.fetch(ids[1]!, ORG);
    });
    expect(Object.keys((await onDisk()).blobs).sort()).toEqual([...ids].sort());
  });

  it('nested batches write once, when the outer one ends; writes outside a batch go on at once', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    serveMany(new Map(ids.map((id) => [id, Buffer.from(id)])));
    const c = cache();
    const writes = vi.spyOn(c as unknown as { writeManifestToDisk: () => Promise<void> }, 'writeManifestToDisk');
    await c.batch(async () => {
      await c.batch(() => c.fetch(ids[0]!, ORG));
      expect(writes).not.toHaveBeenCalled();
      await writeFile(path.join(dir, 'local.mp4'), 'local');
      await c.registerOrigin(ids[1]!, path.join(dir, 'local.mp4'), 'video/mp4', 5, ORG);
    });
    expect(writes).toHaveBeenCalledTimes(1);
    await c.fetch(ids[2]!, ORG);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(Object.keys((await onDisk()).blobs).sort()).toEqual([...ids].sort());
  });
});
