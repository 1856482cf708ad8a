import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killLeftProcesses, RUN_MARK_VARIABLE } from './left-processes.mjs';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

/** A process that would run for ten minutes, on its own like one whose test forgot it. */
function sleeper(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)', ...args], { env, stdio: 'ignore', detached: true });
  child.unref();
  started.push(child);
  return child;
}

describe('the check at the end of a test run', () => {
  it("kills and names what the run's tests left running, by its mark or its temp folder, and nothing else", async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'velto-run-'));
    try {
      const { [RUN_MARK_VARIABLE]: _ownRun, ...clean } = process.env;
      const marked = sleeper([], { ...clean, [RUN_MARK_VARIABLE]: tmp });
      const naming = sleeper([path.join(tmp, 'profile')], clean);
      const other = sleeper([], { ...clean, [RUN_MARK_VARIABLE]: `${tmp}-another-run` });
      const ended = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
      const left = await killLeftProcesses(tmp, 0);
      expect(left.map((p) => p.pid).sort()).toEqual([marked.pid, naming.pid].sort());
      expect(left.find((p) => p.pid === naming.pid)?.args).toContain(path.join(tmp, 'profile'));
      await Promise.all([ended(marked), ended(naming)]);
      expect(other.exitCode === null && other.signalCode === null).toBe(true);
      expect(await killLeftProcesses(tmp, 0)).toEqual([]);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
