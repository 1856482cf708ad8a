import { closeSync, openSync, readFileSync, unlinkSync, writeSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { isSameProcessAlive, processStartTime } from './process-alive.js';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
  data: unknown;
}

const LOCK_FILE = 'SingletonLock';
const SOCKET_FILE = 'SingletonSocket';
/** How long a start waits for an instance that is ending (its quit's clean-up is bounded well below this). */
const ENDING_OWNER_WAIT_MS = 30_000;

function socketPathFor(userData: string): string {
  const direct = path.join(userData, SOCKET_FILE);
  // Unix socket paths are limited to about 100 bytes; long profile folders get a short name in the temp folder.
  if (Buffer.byteLength(direct) < 100) return direct;
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `velto-${hash}.sock`);
}

/**
 * One running instance per user-data folder: a lock file names the owner's process, and the owner
 * listens on a socket beside it for the arguments of later instances.
 */
export class SingleInstanceLock {
  private server: net.Server | null = null;
  private held = false;
  private readonly lockPath: string;
  private readonly socketPath: string;

  constructor(
    private readonly userData: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    /**
     * True while the owner is on its way out (it quits, or its display is gone): a later start is not
     * handed to it, which could show it nothing, but waits for it to end and runs itself.
     */
    private readonly isEnding: () => boolean = () => false,
  ) {
    this.lockPath = path.join(userData, LOCK_FILE);
    this.socketPath = socketPathFor(userData);
  }

  hasLock(): boolean {
    return this.held;
  }

  /** True when this process now holds the lock; false after handing the arguments to the running instance. */
  async acquire(message: SecondInstanceMessage): Promise<boolean> {
    mkdirSync(this.userData, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 5; attempt++) {
      if (this.tryCreateLockFile()) {
        await this.listen();
        this.held = true;
        return true;
      }
      const { pid: owner, started } = this.readOwner();
      if (owner === process.pid) return true;
      if (!isSameProcessAlive(owner, started)) {
        try {
          unlinkSync(this.lockPath);
        } catch {
          // another starter removed it first
        }
        continue;
      }
      const answer = await this.forward(message);
      if (answer === 'ok') return false;
      if (answer === 'ending') {
        if (await this.ownerEnded(owner, started)) continue;
        process.stderr.write(`The running instance (process ${owner}) is ending and did not end within ${ENDING_OWNER_WAIT_MS / 1000} s; start again once it has.\n`);
        return false;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    // The owner lives but never answered: refuse to run beside it.
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.server?.close();
    this.server = null;
    for (const file of [this.socketPath, this.lockPath]) {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    }
  }

  private tryCreateLockFile(): boolean {
    try {
      const fd = openSync(this.lockPath, 'wx', 0o600);
      // With when this process began: after a crash its id may be another process's, which holds no lock.
      writeSync(fd, `${process.pid} ${processStartTime(process.pid) ?? ''}`.trim());
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  private readOwner(): { pid: number; started?: string } {
    try {
      const [pid, started] = readFileSync(this.lockPath, 'utf8').trim().split(/\s+/);
      return { pid: Number.parseInt(pid ?? '', 10), started };
    } catch {
      return { pid: 0 };
    }
  }

  private async listen(): Promise<void> {
    try {
      unlinkSync(this.socketPath);
    } catch {
      // no stale socket
    }
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        buffer += chunk;
        if (buffer.length > 1_000_000) socket.destroy();
        const newline = buffer.indexOf('\n');
        if (newline < 0) return;
        if (this.isEnding()) {
          socket.end('ending\n');
          return;
        }
        socket.end('ok\n');
        try {
          const parsed = JSON.parse(buffer.slice(0, newline)) as SecondInstanceMessage;
          if (Array.isArray(parsed.argv)) this.onSecondInstance({ argv: parsed.argv.map(String), cwd: String(parsed.cwd ?? ''), data: parsed.data ?? null });
        } catch {
          // not one of ours
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    server.unref();
    this.server = server;
  }

  /** True once the process has ended, within the wait for an ending owner. */
  private async ownerEnded(owner: number, started: string | undefined): Promise<boolean> {
    const until = Date.now() + ENDING_OWNER_WAIT_MS;
    while (isSameProcessAlive(owner, started)) {
      if (Date.now() > until) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
    return true;
  }

  /** The owner's answer: it took the arguments, it is ending, or none came. */
  private forward(message: SecondInstanceMessage): Promise<'ok' | 'ending' | null> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(null);
      }, 3000);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on('data', (chunk) => {
        answer += chunk;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(answer.startsWith('ok') ? 'ok' : answer.startsWith('ending') ? 'ending' : null);
      });
      socket.on('error', () => {
        clearTimeout(timer);
        resolve(null);
      });
    });
  }
}
