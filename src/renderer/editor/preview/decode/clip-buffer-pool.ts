/**
 * The clip buffers of one buffer service by id, with shared pending creations and a memory of the
 * files that could not be opened, so such a span is shown as ready with no frame instead of buffering.
 */
import type { ClipBuffer } from './clip-buffer';
import type { BufferProfiler } from './buffer-services';

export class ClipBufferPool {
  readonly buffers = new Map<string, ClipBuffer>();
  private readonly inFlight = new Map<string, Promise<ClipBuffer | null>>();
  /** Id to the files key whose opening failed. */
  private readonly failed = new Map<string, string>();

  constructor(private readonly profiler: BufferProfiler) {}

  get(id: string): ClipBuffer | undefined {
    return this.buffers.get(id);
  }

  isPending(id: string): boolean {
    return this.inFlight.has(id);
  }

  isFailed(id: string, filesKey: string): boolean {
    return this.failed.get(id) === filesKey;
  }

  forgetFailures(): void {
    this.failed.clear();
  }

  /**
   * The buffer for an id, created once however many ask at the same time. A failed opening is
   * reported once and remembered; a creation that lost its service meanwhile is destroyed.
   */
  obtain(id: string, filesKey: string, make: () => ClipBuffer, isLive: () => boolean, onCreated: (buffer: ClipBuffer, ms: number) => void, onFailed: (buffer: ClipBuffer) => void): Promise<ClipBuffer | null> {
    const existing = this.buffers.get(id);
    if (existing) return Promise.resolve(existing);
    const pending = this.inFlight.get(id);
    if (pending) return pending;
    if (this.isFailed(id, filesKey)) return Promise.resolve(null);
    let creation: Promise<ClipBuffer | null> | null = null;
    creation = (async () => {
      const started = performance.now();
      const buffer = make();
      const ok = await buffer.initialize();
      const elapsed = performance.now() - started;
      if (!ok) {
        this.profiler.recordSinkCreation?.(id, elapsed, false);
        this.failed.set(id, filesKey);
        onFailed(buffer);
        return null;
      }
      if (!isLive() || this.inFlight.get(id) !== creation) {
        await buffer.destroy();
        return null;
      }
      this.buffers.set(id, buffer);
      this.profiler.recordSinkCreation?.(id, elapsed, true);
      onCreated(buffer, elapsed);
      return buffer;
    })();
    const settled = creation;
    this.inFlight.set(id, settled);
    void settled.finally(() => {
      if (this.inFlight.get(id) === settled) this.inFlight.delete(id);
    });
    return settled;
  }

  /** Removes a buffer and destroys it without waiting. */
  release(id: string): void {
    const buffer = this.buffers.get(id);
    this.buffers.delete(id);
    void buffer?.destroy().catch(() => undefined);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.buffers.values()].map((b) => b.stopStreams()));
  }

  clearAll(): void {
    for (const buffer of this.buffers.values()) buffer.clear();
  }

  /** Destroys every buffer in turn and forgets pending creations (they destroy their own result). */
  async destroyAll(): Promise<void> {
    const buffers = [...this.buffers.values()];
    this.buffers.clear();
    this.inFlight.clear();
    for (const buffer of buffers) await buffer.destroy();
  }
}
