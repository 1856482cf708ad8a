import { createHash, type Hash } from 'node:crypto';
import { PART_SIZE, type TeamMediaWire, type UploadPart } from './upload-wire.js';
import type { FileIdentity } from '../../utils/held-file.js';

export interface UploadResult {
  assetId: string;
  sha256: string;
}

export interface OriginRegistry {
  registerOrigin(assetId: string, originPath: string, mime: string, byteSize: number, organizationId?: string, identity?: FileIdentity): Promise<void>;
}

/**
 * The bytes of a file still being written, sent in parts one after another while the writer goes on. The
 * asset id is known before any byte is sent. Bytes gather in the buffer of the part being filled, which is
 * sent as it is once full; `fill` reads straight into it. `room()` lets a reader wait until the parts already
 * cut are on their way, so memory stays near one part however slow the network is.
 */
export class StreamingUploadHandle {
  /** The part being filled, allocated at its first byte, and how much of it holds bytes. */
  private current: Buffer | null = null;
  private filled = 0;
  private filling: Promise<number> | null = null;
  /** A full part's buffer back from the service, filled again next instead of allocating another. */
  private spare: Buffer | null = null;
  private readonly hash: Hash = createHash('sha256');
  private readonly parts: UploadPart[] = [];
  private nextPart = 1;
  private total = 0;
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private closed = false;
  private closing = false;
  private waiting = 0;
  private readonly roomWaiters: Array<() => void> = [];

  constructor(
    readonly assetId: string,
    readonly uploadId: string,
    readonly organizationId: string,
    private readonly wire: TeamMediaWire,
    private readonly cache: OriginRegistry | null,
    private readonly partSize = PART_SIZE,
  ) {}

  /** Parts cut but not yet answered by the service. */
  get partsInFlight(): number {
    return this.waiting;
  }

  get bytesWritten(): number {
    return this.total;
  }

  /** Resolves once no cut part is waiting for the service (at once when none is). */
  room(): Promise<void> {
    if (this.waiting === 0 || this.failure) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  /** Copies the bytes into the parts; the caller may reuse its buffer as soon as this returns. */
  write(bytes: Uint8Array): void {
    this.ensureOpen('write');
    for (let done = 0; done < bytes.length; ) {
      const space = this.space(bytes.length - done);
      space.set(bytes.subarray(done, done + space.length));
      this.commit(space, space.length);
      done += space.length;
    }
  }

  /**
   * Lets `read` put up to `max` bytes straight into the part being filled (never past its end) and answers
   * how many it put there. One fill at a time; nothing is copied, so a part read from a file is its own buffer.
   */
  async fill(max: number, read: (target: Buffer) => Promise<number>): Promise<number> {
    this.ensureOpen('fill');
    if (max <= 0) return 0;
    const space = this.space(max);
    const reading = read(space).then((count) => {
      if (this.closed) return 0;
      const got = Math.max(0, Math.min(count, space.length));
      this.commit(space, got);
      return got;
    });
    this.filling = reading;
    try {
      return await reading;
    } finally {
      this.filling = null;
    }
  }

  async close(options: { originPath?: string; mime?: string } = {}): Promise<UploadResult> {
    if (this.closing) throw new Error('StreamingUploadHandle: close() called twice');
    this.closing = true;
    await this.filling?.catch(() => undefined);
    this.closed = true;
    if (this.current && this.filled > 0) this.cut(this.current.subarray(0, this.filled));
    this.current = null;
    await this.chain;
    if (this.failure) throw this.failure;
    if (this.parts.length === 0) throw new Error('StreamingUploadHandle: close() with no bytes written');
    const sha256 = this.hash.digest('hex');
    await this.wire.withRetry('stream-complete-upload', () => this.wire.complete(this.assetId, this.uploadId, this.parts, sha256, this.total));
    if (options.originPath) await this.cache?.registerOrigin(this.assetId, options.originPath, options.mime ?? 'application/octet-stream', this.total, this.organizationId).catch(() => undefined);
    return { assetId: this.assetId, sha256 };
  }

  /** Drops what is buffered; the service has no abort request, so the incomplete upload is simply left. */
  abort(): void {
    this.closed = true;
    this.closing = true;
    this.current = null;
    this.spare = null;
    this.filled = 0;
  }

  private ensureOpen(op: 'write' | 'fill'): void {
    if (this.closed || this.closing) throw new Error(`StreamingUploadHandle: ${op}() after close()`);
    if (this.filling) throw new Error(`StreamingUploadHandle: ${op}() while a fill runs`);
  }

  /** Free room at the end of the part being filled, at most `max` bytes. */
  private space(max: number): Buffer {
    // Allocated unfilled: only the pages bytes land on take memory, and every byte is written before it is sent.
    if (!this.current) {
      this.current = this.spare ?? Buffer.allocUnsafeSlow(this.partSize);
      this.spare = null;
    }
    return this.current.subarray(this.filled, this.filled + Math.min(max, this.partSize - this.filled));
  }

  private commit(space: Buffer, count: number): void {
    if (count === 0) return;
    this.hash.update(space.subarray(0, count));
    this.filled += count;
    this.total += count;
    if (this.filled === this.partSize) {
      const full = this.current!;
      this.current = null;
      this.filled = 0;
      this.cut(full);
    }
  }

  /** Chains the sending of the next part behind the previous one. */
  private cut(bytes: Buffer): void {
    const partNumber = this.nextPart++;
    this.waiting += 1;
    this.chain = this.chain.then(async () => {
      try {
        if (this.failure) return;
        const part = await this.wire.withRetry(`stream-upload-part[${partNumber}]`, () => this.wire.part(this.assetId, this.uploadId, partNumber, bytes));
        this.parts.push(part);
        // The service answered for every byte of the part: nothing reads its buffer any more.
        if (bytes.length === this.partSize && !this.closed) this.spare = bytes;
      } catch (error) {
        this.failure = error;
      } finally {
        this.waiting -= 1;
        if (this.waiting === 0 || this.failure) this.roomWaiters.splice(0).forEach((resolve) => resolve());
      }
    });
  }
}
