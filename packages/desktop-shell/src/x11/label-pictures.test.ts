import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findProgram } from '../exec.js';
import { fontFor } from './label-pictures.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'label-fonts-'));
const path0 = process.env.PATH;
afterEach(() => {
  process.env.PATH = path0;
  rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!findProgram('fc-match') || !findProgram('fc-list'))('the desktop font of a label', () => {
  it('is asked for again at the next menu when fontconfig failed to answer, as it may on a busy machine', async () => {
    // Each fontconfig program fails its first run, as one killed at its time limit does, and answers after.
    for (const name of ['fc-match', 'fc-list']) {
      const stand = path.join(folder, name);
      writeFileSync(stand, `#!/bin/sh\nif [ ! -e "$0.ran" ]; then : > "$0.ran"; exit 1; fi\nexec ${findProgram(name)} "$@"\n`);
      chmodSync(stand, 0o755);
    }
    process.env.PATH = `${folder}${path.delimiter}${path0}`;
    expect(await fontFor('停止录制')).toBeNull();
    expect(await fontFor('停止录制')).toMatch(/\.(ttf|ttc|otf)$/);
  });
});
