import { open } from 'node:fs/promises';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Bytes gathered before they go to disk in one write, unless the caller says otherwise. */
export const GATHER_BYTES = 1024 * 1024;

export interface GatheredWriteOptions {
  /** Permission bits of the new file (before the umask); 0o666 when not given. */
  mode?: number;
  /** Bytes gathered before a write. */
  gatherBytes?: number;
  /** More bytes than this fail the write with a `TooLargeError`, before they are written. */
  maxBytes?: number;
  /** Told of each chunk as it arrives, before it is written. */
  onChunk?: (chunk: Buffer) => void;
}

/** The stream held more bytes than the write allowed. */
export class TooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`More than ${maxBytes} bytes`);
    this.name = 'TooLargeError';
  }
}

/**
 * Writes a stream to a new file (or over one) and answers its length. The socket's small chunks go to disk
 * gathered into one write of many pieces: each write is a call into the thread pool that costs the calling
 * thread more than the chunks themselves, and gathering them needs no copy. On a failure the file keeps what
 * was written so far; the caller removes it.
 */
export async function writeGathered(body: Readable, file: string, options: GatheredWriteOptions = {}): Promise<number> {
  const { gatherBytes = GATHER_BYTES, maxBytes = Infinity, onChunk } = options;
  const handle = await open(file, 'w', options.mode);
  let size = 0;
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  const flush = async () => {
    const pieces = gathered;
    const bytes = gatheredBytes;
    gathered = [];
    gatheredBytes = 0;
    for (let written = 0; written < bytes; ) {
      written += (await handle.writev(written === 0 ? pieces : [Buffer.concat(pieces, bytes).subarray(written)])).bytesWritten;
    }
  };
  try {
    await pipeline(
      body,
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > maxBytes) return done(new TooLargeError(maxBytes));
          onChunk?.(chunk);
          gathered.push(chunk);
          gatheredBytes += chunk.length;
          if (gatheredBytes < gatherBytes) return done();
          flush().then(() => done(), done);
        },
        final(done) {
          flush().then(() => done(), done);
        },
      }),
    );
  } finally {
    await handle.close();
  }
  return size;
}
