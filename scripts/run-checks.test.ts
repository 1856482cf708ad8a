import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { watchForFault } from './run-checks.mjs';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

function node(code: string): ChildProcess {
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  started.push(child);
  return child;
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));

describe('the static checks are ended only when faulty', () => {
  it.each([
    { what: 'a hang', code: 'setTimeout(() => {}, 600000)', limits: { stallLimitMs: 1_500, pollMs: 100 }, reason: /no processor time/ },
    { what: 'a loop', code: 'for (;;) {}', limits: { cpuLimitS: 1, pollMs: 100 }, reason: /more than .* processor time/ },
  ])('ends $what', async ({ code, limits, reason }) => {
    const child = node(code);
    const said = await new Promise<string>((resolve) => {
      const unwatch = watchForFault(child.pid!, (why) => {
        unwatch();
        resolve(why);
      }, limits);
    });
    expect(said).toMatch(reason);
  });

  it('leaves a check that keeps working, however long it runs', async () => {
    // Works two seconds with short rests, as a check on a machine with more work than cores does.
    const child = node('const end = Date.now() + 2000; (function step() { const t = Date.now() + 20; while (Date.now() < t); if (Date.now() < end) setTimeout(step, 50); })();');
    const reasons: string[] = [];
    const unwatch = watchForFault(child.pid!, (why) => reasons.push(why), { cpuLimitS: 60, stallLimitMs: 1_000, pollMs: 100 });
    await exited(child);
    unwatch();
    expect(reasons).toEqual([]);
  });
});
