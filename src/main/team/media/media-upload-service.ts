import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { withFileForReading, type HeldFile } from '../../utils/held-file.js';
import { StreamingUploadHandle, type OriginRegistry, type UploadResult } from './streaming-upload-handle.js';
import { NOT_AUTHENTICATED, PART_SIZE, TeamMediaWire, type TeamMediaWireOptions, type UploadLog, type UploadPart } from './upload-wire.js';

export type { UploadResult };

export interface MediaUploadProgress {
  phase: 'starting' | 'uploading' | 'finalizing' | 'complete';
  bytesUploaded: number;
  bytesTotal: number;
  currentPart?: number;
  totalParts?: number;
}

export interface MediaUploadServiceOptions extends TeamMediaWireOptions {
  cache: OriginRegistry | null;
  partSize?: number;
  log?: UploadLog;
}

/** Reads exactly `into.length` bytes at `offset` into `into`, failing when the file holds fewer. */
async function readRange(file: string, handle: import('node:fs/promises').FileHandle, offset: number, into: Buffer): Promise<Buffer> {
  // Every byte is read into it before it is used: a short read fails below.
  const length = into.length;
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(into, got, length - got, offset + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  if (got !== length) throw new Error(`short read on ${file}: expected ${length} bytes at offset ${offset}, got ${got}`);
  return into;
}

/**
 * Part buffers back from the service are kept for the next parts of the uploads running, up to this many
 * bytes: uploads side by side then fill the same memory again rather than making it afresh for every file,
 * which has the collector stop every upload at once to take it back.
 */
const SPARE_BUFFER_BYTES = 64 * 1024 * 1024;

/**
 * Uploads of team media: finished files in parts with their SHA-256, and files still being written through a
 * streaming handle. An uploaded file becomes the asset's origin in the media cache, so this machine reads it
 * from disk instead of downloading it again.
 */
export class MediaUploadService {
  private static instance: MediaUploadService | null = null;
  private readonly running = new Map<string, Promise<UploadResult>>();
  private readonly wire: TeamMediaWire;
  private readonly partSize: number;

  constructor(private readonly options: MediaUploadServiceOptions) {
    this.wire = new TeamMediaWire(options);
    this.partSize = options.partSize ?? PART_SIZE;
  }

  static getInstance(make?: () => MediaUploadService): MediaUploadService {
    if (!MediaUploadService.instance) {
      if (!make) throw new Error('The team media upload service has not been set up');
      MediaUploadService.instance = make();
    }
    return MediaUploadService.instance;
  }

  async getJwt(): Promise<string> {
    return this.wire.token();
  }

  /** A second call for a path already uploading shares that upload (without its progress callback). */
  upload(filePath: string, mime: string, organizationId: string, onProgress?: (progress: MediaUploadProgress) => void): Promise<UploadResult> {
    const running = this.running.get(filePath);
    if (running) return running;
    const work = this.uploadFile(filePath, mime, organizationId, onProgress ?? (() => undefined)).finally(() => {
      this.running.delete(filePath);
      // Spare buffers serve uploads running together; none is kept once they are all done.
      if (this.running.size > 0) return;
      this.spareBuffers.length = 0;
      this.spareBytes = 0;
    });
    this.running.set(filePath, work);
    return work;
  }

  async openStreamingUpload(mime: string, organizationId: string): Promise<StreamingUploadHandle> {
    const { assetId, uploadId } = await this.wire.create(organizationId, mime);
    return new StreamingUploadHandle(assetId, uploadId, organizationId, this.wire, this.options.cache, this.partSize);
  }

  private readonly spareBuffers: Buffer[] = [];
  private spareBytes = 0;

  /** A buffer of `length` bytes, a spare one when one of about that size is kept. */
  private takeBuffer(length: number): Buffer {
    const at = this.spareBuffers.findIndex((spare) => spare.length >= length && spare.length <= length * 2);
    if (at < 0) return Buffer.allocUnsafeSlow(length);
    const [spare] = this.spareBuffers.splice(at, 1);
    this.spareBytes -= spare!.length;
    return spare!;
  }

  private giveBack(buffer: Buffer): void {
    if (this.spareBytes + buffer.length > SPARE_BUFFER_BYTES) return;
    this.spareBuffers.push(buffer);
    this.spareBytes += buffer.length;
  }

  /** A bundle's file is read as held (see `holdFileForReading`): a link planted in a shared bundle never uploads what it leads to. */
  private uploadFile(filePath: string, mime: string, organizationId: string, onProgress: (progress: MediaUploadProgress) => void): Promise<UploadResult> {
    return withFileForReading(filePath, (source) => this.uploadHeld(filePath, source, mime, organizationId, onProgress));
  }

  private async uploadHeld(filePath: string, source: HeldFile, mime: string, organizationId: string, onProgress: (progress: MediaUploadProgress) => void): Promise<UploadResult> {
    const size = source.size;
    if (size === 0) throw new Error(`refusing to upload empty/missing file: ${filePath}`);
    onProgress({ phase: 'starting', bytesUploaded: 0, bytesTotal: size });
    const totalParts = Math.max(1, Math.ceil(size / this.partSize));
    const handle = await open(source.path, 'r');
    const held = new Set<Buffer>();
    const readPart = (n: number) => {
      const offset = (n - 1) * this.partSize;
      const length = Math.min(this.partSize, size - offset);
      const buffer = this.takeBuffer(length);
      held.add(buffer);
      return readRange(filePath, handle, offset, buffer.subarray(0, length)).then((bytes) => ({ bytes, buffer }));
    };
    const release = (buffer: Buffer) => {
      held.delete(buffer);
      this.giveBack(buffer);
    };
    const parts: UploadPart[] = [];
    try {
      // The first part is read while the upload is created.
      const firstRead = readPart(1);
      firstRead.catch(() => undefined);
      const { assetId, uploadId } = await this.wire.withRetry('create-upload', () => this.wire.create(organizationId, mime));
      this.options.log?.info('upload: started', { file: path.basename(filePath), byteSize: size, totalParts, assetId });
      const hash = createHash('sha256');
      for (let n = 1; n <= totalParts; n++) {
        const { bytes, buffer } = await (n === 1 ? firstRead : readPart(n));
        hash.update(bytes);
        parts.push(await this.wire.withRetry(`upload-part[${n}/${totalParts}]`, () => this.wire.part(assetId, uploadId, n, bytes)));
        release(buffer);
        onProgress({ phase: 'uploading', bytesUploaded: (n - 1) * this.partSize + bytes.length, bytesTotal: size, currentPart: n, totalParts });
      }
      const sha256 = hash.digest('hex');
      onProgress({ phase: 'finalizing', bytesUploaded: size, bytesTotal: size });
      await this.wire.withRetry('complete-upload', () => this.wire.complete(assetId, uploadId, parts, sha256, size));
      // The file read is the origin, whatever its name leads to by now.
      await this.options.cache?.registerOrigin(assetId, filePath, mime, size, organizationId, source.identity).catch(() => undefined);
      this.options.log?.info('upload: complete', { file: path.basename(filePath), assetId });
      onProgress({ phase: 'complete', bytesUploaded: size, bytesTotal: size });
      return { assetId, sha256 };
    } finally {
      await handle.close();
      // A buffer still read into or sent when the upload failed is not filled again.
      held.clear();
    }
  }
}

export { NOT_AUTHENTICATED };
