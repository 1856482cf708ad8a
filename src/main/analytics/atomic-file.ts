import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The temporary file beside the target: name, ".tmp.", process id, 12 hexadecimal characters. */
function tempPathFor(target: string): string {
  return `${target}.tmp.${process.pid}.${randomBytes(6).toString('hex')}`;
}

/** Writes a temporary file, then renames it over the target, so a reader never sees half a file. */
export async function atomicWriteFile(target: string, data: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temp = tempPathFor(target);
  try {
    await writeFile(temp, data, 'utf8');
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The same, synchronously, for error paths that must finish within one turn. */
export function atomicWriteFileSync(target: string, data: string): void {
  mkdirSync(path.dirname(target), { recursive: true });
  const temp = tempPathFor(target);
  try {
    writeFileSync(temp, data, 'utf8');
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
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

  private async run(): Promise<void> {
    try {
      await atomicWriteFile(this.target, this.content());
    } finally {
      this.running = null;
    }
  }
}
