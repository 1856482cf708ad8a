import { createHash, type Hash } from 'node:crypto';
import { PART_SIZE, type TeamMediaWire, type UploadPart } from './upload-wire.js';

export interface UploadResult {
  assetId: string;
  sha256: string;
}

export interface OriginRegistry {
  registerOrigin(assetId: string, originPath: string, mime: string, byteSize: number, organizationId?: string): Promise<void>;
}

/**
 * The bytes of a file still being written, sent in parts one after another while the writer goes on. The
 * asset id is known before any byte is sent. `room()` lets a reader wait until the parts already cut are on
 * their way, so memory stays near one part however slow the network is.
 */
export class StreamingUploadHandle {
  private buffer: Buffer[] = [];
  private buffered = 0;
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

  write(bytes: Uint8Array): void {
    if (this.closed) throw new Error('StreamingUploadHandle: write() after close()');
    if (bytes.length === 0) return;
    const copy = Buffer.from(bytes);
    this.buffer.push(copy);
    this.buffered += copy.length;
    this.total += copy.length;
    this.hash.update(copy);
    while (this.buffered >= this.partSize) this.cut(this.partSize);
  }

  async close(options: { originPath?: string; mime?: string } = {}): Promise<UploadResult> {
    if (this.closing) throw new Error('StreamingUploadHandle: close() called twice');
    this.closing = true;
    this.closed = true;
    if (this.buffered > 0) this.cut(this.buffered);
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
    this.buffer = [];
    this.buffered = 0;
  }

  /** Takes the first `length` buffered bytes as the next part and chains its sending behind the previous one. */
  private cut(length: number): void {
    const all = this.buffer.length === 1 ? this.buffer[0]! : Buffer.concat(this.buffer, this.buffered);
    const bytes = Buffer.from(all.subarray(0, length));
    const rest = all.subarray(length);
    this.buffer = rest.length ? [Buffer.from(rest)] : [];
    this.buffered = rest.length;
    const partNumber = this.nextPart++;
    this.waiting += 1;
    this.chain = this.chain.then(async () => {
      try {
        if (this.failure) return;
        const part = await this.wire.withRetry(`stream-upload-part[${partNumber}]`, () => this.wire.part(this.assetId, this.uploadId, partNumber, bytes));
        this.parts.push(part);
      } catch (error) {
        this.failure = error;
      } finally {
        this.waiting -= 1;
        if (this.waiting === 0 || this.failure) this.roomWaiters.splice(0).forEach((resolve) => resolve());
      }
    });
  }
}
