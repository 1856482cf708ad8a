import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ownerAlive, processStartTime } from './postgres.js';

describe('the owner of a data folder', () => {
  it('is alive only while the very process it names runs, not one that later took its pid', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const pid = child.pid!;
      const started = processStartTime(pid);
      expect(started).toMatch(/^\d+$/);
      const cases: Array<[string | null, boolean]> = [
        [`${pid} ${started}`, true],
        // A note from before start times were noted: the pid alone.
        [`${pid}`, true],
        // The same pid begun at another time is another process.
        [`${pid} ${Number(started) + 1}`, false],
        [`${process.pid} ${processStartTime(process.pid)}`, false],
        ['', false],
        [null, false],
        ['not a pid', false],
      ];
      expect(cases.map(([note]) => ownerAlive(note))).toEqual(cases.map(([, alive]) => alive));
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
      expect(ownerAlive(`${pid} ${started}`)).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
