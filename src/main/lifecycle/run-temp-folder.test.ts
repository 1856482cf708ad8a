import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RUN_TEMP_PREFIX, sweepEndedRuns } from './run-temp-folder.js';

describe('the sweep of ended runs in the temporary folder', () => {
  // A process that runs for the test's length: its folder is one of a run still going.
  const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
  afterAll(() => void sleeper.kill('SIGKILL'));

  it("removes the folders of this user's ended runs only, never a run still going or anything else", () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'run-sweep-'));
    const outside = mkdtempSync(path.join(os.tmpdir(), 'run-sweep-outside-'));
    writeFileSync(path.join(outside, 'keep.txt'), "not the run's");
    const cases: Array<{ name: string; make: (at: string) => void; removed: boolean }> = [
      { name: `${RUN_TEMP_PREFIX}999999999-AbC123`, make: (at) => mkdirSync(path.join(at, 'org.chromium.Chromium.x1Yz9Q'), { recursive: true }), removed: true },
      { name: `${RUN_TEMP_PREFIX}${sleeper.pid}-Going1`, make: (at) => mkdirSync(at), removed: false },
      { name: `${RUN_TEMP_PREFIX}${process.pid}-Self01`, make: (at) => mkdirSync(at), removed: false },
      // A link in a run folder's name is not followed: the folder it names stays whole.
      { name: `${RUN_TEMP_PREFIX}999999998-Link01`, make: (at) => symlinkSync(outside, at), removed: false },
      { name: `${RUN_TEMP_PREFIX}999999997-File01`, make: (at) => writeFileSync(at, ''), removed: false },
      { name: 'org.chromium.Chromium.Other1', make: (at) => mkdirSync(at), removed: false },
      { name: `${RUN_TEMP_PREFIX}999999996-toolong7`, make: (at) => mkdirSync(at), removed: false },
      { name: `${RUN_TEMP_PREFIX}notes-AbC123`, make: (at) => mkdirSync(at), removed: false },
    ];
    for (const c of cases) c.make(path.join(base, c.name));
    expect(sweepEndedRuns(base)).toBe(cases.filter((c) => c.removed).length);
    expect(readdirSync(base).sort()).toEqual(cases.filter((c) => !c.removed).map((c) => c.name).sort());
    expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
  });
});
