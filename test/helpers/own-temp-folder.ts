// Every test file works in a temp folder of its own, removed when the file is done: the scratch folders
// its tests made and the profiles of the browsers they started go with it, whatever a test forgot. Its
// settings folder is there too, so files running at the same time never write one settings file.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { TEST_TEMP_FOLDERS_SUFFIX } from './test-temp-list.js';

const KEYS = ['TMPDIR', 'TMP', 'TEMP', 'XDG_CONFIG_HOME'] as const;
const before = Object.fromEntries(KEYS.map((key) => [key, process.env[key]]));
const own = mkdtempSync(path.join(os.tmpdir(), 'velto-test-file-'));
// Listed for the run's end as well (see vitest.config.ts): a file whose tests were all skipped runs no afterAll.
if (process.env.VELTO_TEST_HOME) appendFileSync(`${process.env.VELTO_TEST_HOME}${TEST_TEMP_FOLDERS_SUFFIX}`, `${own}\n`);
for (const key of KEYS) process.env[key] = key === 'XDG_CONFIG_HOME' ? path.join(own, '.config') : own;

const remove = (folder: string): void => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });

// Work a test left running (a log flush, a closing child) can still write after the file is done: the
// folders are removed once more when the worker ends.
const LEFT = Symbol.for('velto.test-temp-folders');
const holder = globalThis as { [LEFT]?: Set<string> };
if (!holder[LEFT]) {
  const folders = new Set<string>();
  holder[LEFT] = folders;
  process.once('exit', () => {
    for (const folder of folders) {
      try {
        remove(folder);
      } catch {
        // The run's end removes what is still there (see vitest.config.ts).
      }
    }
  });
}
holder[LEFT].add(own);

afterAll(() => {
  for (const key of KEYS) {
    if (before[key] === undefined) delete process.env[key];
    else process.env[key] = before[key];
  }
  try {
    remove(own);
  } catch {
    // A browser that is still closing writes into its profile while it goes: the worker's end takes the rest.
  }
});
