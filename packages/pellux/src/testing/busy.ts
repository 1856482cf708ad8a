import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

export interface MachineLoad {
  /** Ends every busy loop at once (also done by itself after the limit). */
  end(): void;
}

/**
 * Busy loops, `perCore` of them for each core this process may run on, for a test that needs a machine with
 * more work than cores. They never outlive `limitMs`, whatever the test does, nor the test's process.
 */
export function loadEveryCore(perCore: number, limitMs = 30_000): MachineLoad {
  const loops: ChildProcess[] = [];
  for (let i = 0; i < os.availableParallelism() * perCore; i++) loops.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  const end = () => {
    clearTimeout(limit);
    process.off('exit', end);
    for (const loop of loops.splice(0)) loop.kill('SIGKILL');
  };
  const limit = setTimeout(end, limitMs);
  limit.unref();
  process.once('exit', end);
  return { end };
}
