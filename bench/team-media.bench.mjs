// Fetching a 200 MB team asset into the media cache (stream, SHA-256, length check, rename, manifest) against
// a plain stream copy of the same download to a file, both from one loopback server in this run.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry, root } from './node-entry.mjs';
import { median } from './median.mjs';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 3;

export async function run() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-team-media-'));
  const asset = path.join(dir, 'asset.bin');
  let dispose = () => undefined;
  let server;
  try {
    const chunk = Buffer.alloc(1024 * 1024);
    const hash = createHash('sha256');
    const out = createWriteStream(asset);
    for (let i = 0; i < SIZE / chunk.length; i++) {
      chunk.fill(i % 251);
      hash.update(chunk);
      if (!out.write(chunk)) await new Promise((resolve) => out.once('drain', resolve));
    }
    await new Promise((resolve) => out.end(resolve));
    const digest = hash.digest('hex');
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(statSync(asset).size), 'X-Asset-Sha256': digest, 'X-Asset-Mime': 'video/mp4' });
      createReadStream(asset).pipe(res);
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${server.address().port}`;

    const entry = path.join('.cache', `team-media-entry-${process.pid}.ts`);
    mkdirSync(path.join(root, '.cache'), { recursive: true });
    writeFileSync(path.join(root, entry), `export { MediaCacheService } from ${JSON.stringify(path.join(root, 'src/main/team/media/media-cache-service.ts'))};`);
    const built = await bundleBenchEntry(entry, 'team-media');
    dispose = () => {
      built.dispose();
      rmSync(path.join(root, entry), { force: true });
    };
    const { MediaCacheService } = await import(pathToFileURL(built.bundle).href);

    const plain = [];
    const cached = [];
    const org = randomUUID();
    for (let round = 0; round < ROUNDS; round++) {
      const copy = path.join(dir, `copy-${round}`);
      let started = performance.now();
      const response = await fetch(`${base}/media/blob/x`);
      await pipeline(Readable.fromWeb(response.body), createWriteStream(copy));
      plain.push(performance.now() - started);
      rmSync(copy, { force: true });

      const cacheRoot = path.join(dir, `cache-${round}`);
      const cache = new MediaCacheService({ root: cacheRoot, workerBase: () => base, accessToken: async () => 'bench' });
      started = performance.now();
      await cache.fetch(randomUUID(), org);
      cached.push(performance.now() - started);
      rmSync(cacheRoot, { recursive: true, force: true });
    }
    return [{ name: 'team asset of 200 MB into the media cache vs a plain stream copy', value: median(cached), anchor: median(plain), unit: 'ms', goal: 1.3 }];
  } finally {
    server?.close();
    dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
