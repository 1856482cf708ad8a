import path from 'node:path';
import { atomicWriteFile, atomicWriteFileSync as writeWholeSync } from '../utils/atomic-write.js';
import { ownFolder } from '../utils/own-folders.js';

/** A temporary file renamed over the target, synchronously, for error paths that must finish within one turn. */
export function atomicWriteFileSync(target: string, data: string): void {
  writeWholeSync(target, data, { makeFolder: true });
}

/**
 * One writer at a time for a file whose content is always the whole latest record: a write asked for
 * while another runs waits for it, and writes that pile up meanwhile collapse into one.
 */
export class SerialFileWriter {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly target: string,
    private readonly content: () => string,
  ) {}

  /** Completes once a write that began after this call has finished. */
  write(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return (this.running = this.run());
    const after = this.running.catch(() => undefined).then(() => {
      this.queued = null;
      return (this.running = this.run());
    });
    this.queued = after;
    return after;
  }

  /** Completes once no write runs or waits (whatever their outcome). */
  async idle(): Promise<void> {
    while (this.running || this.queued) await (this.queued ?? this.running)?.catch(() => undefined);
  }

  private async run(): Promise<void> {
    try {
      await ownFolder.mkdir(path.dirname(this.target), { recursive: true });
      // Analytics records (the identity among them) are the user's alone.
      await atomicWriteFile(this.target, this.content(), { mode: 0o600 });
    } finally {
      this.running = null;
    }
  }
}
