import { execFile, type ChildProcess } from 'node:child_process';

/**
 * Child programs of the voice services: an argument list (never a shell), a time limit and output limits,
 * and every running child known, so that quitting ends them instead of leaving them behind.
 */
export interface ChildResult {
  stdout: string;
  stderr: string;
}

/** A child that failed to start, exited with an error, ran past its limit or wrote too much. */
export class ChildRunError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'ChildRunError';
  }
}

const running = new Set<ChildProcess>();

export function runChild(program: string, args: string[], options: { timeoutMs: number; maxBytes: number }): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(program, args, { timeout: options.timeoutMs, maxBuffer: options.maxBytes, killSignal: 'SIGKILL', encoding: 'utf8' }, (error, stdout, stderr) => {
      running.delete(child);
      if (error) reject(new ChildRunError(error.message, String(stdout ?? ''), String(stderr ?? '')));
      else resolve({ stdout, stderr });
    });
    running.add(child);
  });
}

/** Ends every voice child still running (on quit, or when the window that asked has gone). */
export function killVoiceChildren(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

export function runningVoiceChildren(): number {
  return running.size;
}
