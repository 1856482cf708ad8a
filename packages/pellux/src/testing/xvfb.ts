import { spawn, type ChildProcess } from 'node:child_process';
import { findProgram, run } from '../exec.js';

export interface VirtualDisplay {
  /** As for $DISPLAY, such as ":12". */
  display: string;
  /** Environment with DISPLAY set, for child programs. */
  env: NodeJS.ProcessEnv;
  /** Runs xdotool on this display (moves, clicks, keys). */
  xdotool(...args: string[]): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a free display number (Xvfb picks it and reports it through -displayfd), so test files
 * running in parallel never share a display. With `authFile` (an Xauthority file) it admits only clients
 * that present its cookie.
 */
export async function startVirtualDisplay(width = 640, height = 360, options: { authFile?: string } = {}): Promise<VirtualDisplay> {
  const xvfb = findProgram('Xvfb');
  if (!xvfb) throw new Error('Xvfb is not installed');
  const auth = options.authFile ? ['-auth', options.authFile] : [];
  const child: ChildProcess = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset', ...auth], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    let stderr = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${stderr.trim()}`)), 10_000);
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${stderr.trim()}`));
    });
  }).catch((error: unknown) => {
    // A server that did not come up in time is not left running.
    child.kill('SIGKILL');
    throw error;
  });
  // A test worker that ends before the test could stop the display takes it along.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.removeListener('exit', killOnExit));
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display, ...(options.authFile ? { XAUTHORITY: options.authFile } : {}) };
  const xdotool = findProgram('xdotool');
  return {
    display,
    env,
    async xdotool(...args: string[]) {
      if (!xdotool) throw new Error('xdotool is not installed');
      const r = await run(xdotool, args, { env, timeoutMs: 5000 });
      if (r.code !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${r.stderr.trim()}`);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
