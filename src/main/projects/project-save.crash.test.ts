import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { runUntilKilled } from '../../../test/helpers/kill-child.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';

let env: ReturnType<typeof useTempHome>;
let child: string;
beforeAll(async () => {
  env = useTempHome();
  child = await bundleScript(path.resolve('test/helpers/save-loop-child.ts'), path.join(env.root, 'child'));
}, 30_000);
afterAll(() => env.cleanup());

describe('saving under SIGKILL', () => {
  it('always leaves a project.json that parses and holds the old or the new state', async () => {
    const bundle = writeBundle(env.root, 'Crash', v3State([clip('a')], { counter: 0 }));
    let last = 0;
    for (let round = 0; round < 100; round++) {
      const acked = await runUntilKilled(child, [bundle, String(last)], last, Math.random() * 25);
      const state = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
      expect([acked, acked + 1]).toContain(state.counter);
      last = state.counter;
    }
  }, 120_000);
});
