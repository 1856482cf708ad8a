import type { StreamTargetChunk } from 'mediabunny';

export type ChunkPoster = (chunk: { chunkId: number; data: Uint8Array; position: number }, transfer: Transferable[]) => void;

/**
 * The MP4 writer's sink: each write becomes one "chunk" message and completes only when the page has
 * written it to disk and acknowledged it, so at most one chunk is unacknowledged at any time.
 */
export class AcknowledgedChunkSink {
  private nextChunkId = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  /** Largest end offset written; chunks may rewrite earlier bytes. */
  bytesWritten = 0;

  constructor(private readonly post: ChunkPoster) {}

  writable(): WritableStream<StreamTargetChunk> {
    return new WritableStream<StreamTargetChunk>({ write: (chunk) => this.write(chunk) }, { highWaterMark: 1 });
  }

  private write(chunk: StreamTargetChunk): Promise<void> {
    const chunkId = this.nextChunkId++;
    // The writer reuses its buffer, so the bytes are copied before they are transferred.
    const data = chunk.data.slice();
    this.bytesWritten = Math.max(this.bytesWritten, chunk.position + data.byteLength);
    return new Promise<void>((resolve, reject) => {
      this.pending.set(chunkId, { resolve, reject });
      this.post({ chunkId, data, position: chunk.position }, [data.buffer]);
    });
  }

  acknowledge(chunkId: number, ok: boolean, error?: string): void {
    const waiting = this.pending.get(chunkId);
    if (!waiting) return;
    this.pending.delete(chunkId);
    if (ok) waiting.resolve();
    else waiting.reject(new Error(error || 'Export chunk write failed'));
  }

  /** Fails every write still waiting (the run is over). */
  failAll(message: string): void {
    for (const [id, waiting] of this.pending) {
      this.pending.delete(id);
      waiting.reject(new Error(message));
    }
  }
}
