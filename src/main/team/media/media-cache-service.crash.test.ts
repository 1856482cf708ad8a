import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../../../../test/helpers/bundle-script.js';

const BATCH = 25;
let dir: string;
let child: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'media-cache-crash-'));
  child = await bundleScript(path.resolve('test/helpers/media-cache-batch-child.ts'), path.join(dir, 'child'));
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Runs the batching child from `start`, kills it with SIGKILL a random moment after its first batch, and answers the last acknowledged batch. */
function runAndKill(root: string, start: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, root, String(start), String(BATCH)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acked = start;
    let buffer = '';
    let killing = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (const m of buffer.matchAll(/batch (\d+)\n/g)) acked = Math.max(acked, Number(m[1]));
      buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
      if (!killing) {
        killing = true;
        setTimeout(() => proc.kill('SIGKILL'), delayMs);
      }
    });
    proc.on('error', reject);
    proc.on('exit', () => resolve(acked));
  });
}

/** The batch numbers recorded in the manifest, each with how many of its entries are there. */
function recordedBatches(root: string): Map<number, number> {
  const manifest = JSON.parse(readFileSync(path.join(root, 'index.json'), 'utf8')) as { version: number; blobs: Record<string, unknown> };
  expect(manifest.version).toBe(2);
  const batches = new Map<number, number>();
  for (const id of Object.keys(manifest.blobs)) {
    const batch = Math.floor(Number(id.slice(-12)) / 100);
    batches.set(batch, (batches.get(batch) ?? 0) + 1);
  }
  return batches;
}

describe('media cache batches under SIGKILL', () => {
  it('always leave a manifest that parses and holds whole batches: the state before the last one or after it', async () => {
    const root = path.join(dir, 'cache');
    let last = 0;
    for (let round = 0; round < 40; round++) {
      const acked = await runAndKill(root, last, Math.random() * 20);
      if (!existsSync(path.join(root, 'index.json'))) continue;
      const batches = recordedBatches(root);
      for (const [batch, count] of batches) expect({ batch, count }).toEqual({ batch, count: BATCH });
      const newest = Math.max(...batches.keys());
      expect([acked, acked + 1]).toContain(newest);
      // Every batch acknowledged before is still there.
      for (let b = 1; b <= acked; b++) expect(batches.has(b)).toBe(true);
      last = newest;
    }
  }, 120_000);
});
