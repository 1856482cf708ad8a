import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';

let env: ReturnType<typeof useTempHome>;
let child: string;
beforeAll(async () => {
  env = useTempHome();
  child = await bundleScript(path.resolve('test/helpers/save-loop-child.ts'), path.join(env.root, 'child'));
}, 30_000);
afterAll(() => env.cleanup());

/** Runs the saving child, kills it with SIGKILL after a random moment, and answers the last acknowledged save. */
function runAndKill(bundle: string, start: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, bundle, String(start)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let acked = start;
    let buffer = '';
    let started = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (const m of buffer.matchAll(/saved (\d+)\n/g)) acked = Math.max(acked, Number(m[1]));
      buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
      if (!started) {
        started = true;
        setTimeout(() => proc.kill('SIGKILL'), delayMs);
      }
    });
    proc.on('error', reject);
    proc.on('exit', () => resolve(acked));
  });
}

describe('saving under SIGKILL', () => {
  it('always leaves a project.json that parses and holds the old or the new state', async () => {
    const bundle = writeBundle(env.root, 'Crash', v3State([clip('a')], { counter: 0 }));
    let last = 0;
    for (let round = 0; round < 100; round++) {
      const acked = await runAndKill(bundle, last, Math.random() * 25);
      const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
      expect([acked, acked + 1]).toContain(state.counter);
      last = state.counter;
    }
  }, 120_000);
});
