import type { ChildProcess } from 'node:child_process';
import { spawnOwned } from '../owned-child.js';
import { findProgram, run } from '../exec.js';
import { wallNowMs } from '../clock.js';
import { endChild } from '../end-child.js';

/** Polls per process; one xdotool process answers this many position queries before the next takes over. */
const POLLS_PER_PROCESS = 3600;

const LOCATION = /x:(-?\d+) y:(-?\d+)/;

/**
 * Samples the pointer position at a fixed rate with one long-lived xdotool per batch (a chain of
 * "getmouselocation sleep" commands, line-buffered), so positions are known even when windows take the
 * motion events the root window would otherwise see.
 */
export class PointerPoller {
  private child: ChildProcess | null = null;
  private stopped = false;
  private partial = '';
  readonly status: { running: boolean; error: string | null } = { running: false, error: null };

  constructor(
    private readonly intervalMs: number,
    private readonly onPosition: (x: number, y: number, wallMs: number) => void,
  ) {}

  start(): void {
    const xdotool = findProgram('xdotool');
    if (!xdotool || !process.env.DISPLAY) {
      this.status.error = 'xdotool is not installed or there is no display';
      return;
    }
    this.spawnBatch(xdotool);
  }

  /** One position now, for a fresh segment. */
  static async sample(): Promise<{ x: number; y: number } | null> {
    const xdotool = process.env.DISPLAY ? findProgram('xdotool') : null;
    if (!xdotool) return null;
    const { code, stdout } = await run(xdotool, ['getmouselocation'], { timeoutMs: 2000 }).catch(() => ({ code: 1, stdout: '' }));
    const m = code === 0 ? LOCATION.exec(stdout) : null;
    return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
  }

  private spawnBatch(xdotool: string): void {
    const args: string[] = [];
    const seconds = (this.intervalMs / 1000).toFixed(4);
    for (let i = 0; i < POLLS_PER_PROCESS; i++) args.push('getmouselocation', 'sleep', seconds);
    const stdbuf = findProgram('stdbuf');
    const [program, argv] = stdbuf ? [stdbuf, ['-oL', xdotool, ...args]] : [xdotool, args];
    const child = spawnOwned(program, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.status.running = true;
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => this.read(text));
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-2000)));
    child.on('error', (error) => (this.status.error = error.message));
    child.on('exit', (code) => {
      if (this.child === child) this.child = null;
      this.status.running = false;
      if (this.stopped) return;
      if (code === 0) this.spawnBatch(xdotool);
      else this.status.error = stderr.trim() || `xdotool exited with ${code}`;
    });
  }

  private read(text: string): void {
    const now = wallNowMs();
    const lines = (this.partial + text).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) {
      const m = LOCATION.exec(line);
      if (m) this.onPosition(Number(m[1]), Number(m[2]), now);
    }
  }

  /** Ends the poll; resolves once its process has gone. */
  async stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    this.child = null;
    await endChild(child);
  }
}
