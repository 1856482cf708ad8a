import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Runs a Node script that reports each finished step as a line "<word> <number>", kills it with SIGKILL
 * `delayMs` after its first report, and answers the highest number it reported (`start` when none).
 */
export function runUntilKilled(script: string, args: readonly string[], start: number, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let acked = start;
    let buffer = '';
    let started = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      for (const m of buffer.matchAll(/^\w+ (\d+)\n/gm)) acked = Math.max(acked, Number(m[1]));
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

/** Kills the children with SIGKILL; settles once every one of them has exited. */
export async function killAll(children: readonly ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map((child) => {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      return gone;
    }),
  );
}
