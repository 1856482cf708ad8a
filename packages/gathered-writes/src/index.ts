import { open, type FileHandle } from 'node:fs/promises';
import { finished, type Readable } from 'node:stream';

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

/** Writes every byte of `pieces` (`bytes` long in all), going on after a short write. */
async function writeAll(handle: FileHandle, pieces: Buffer[], bytes: number): Promise<void> {
  for (let written = 0; written < bytes; ) {
    written += (await handle.writev(written === 0 ? pieces : [Buffer.concat(pieces, bytes).subarray(written)])).bytesWritten;
  }
}

/**
 * Writes a stream to a new file (or over one) and answers its length. The socket's small chunks go to disk
 * gathered into one write of many pieces: each write is a call into the thread pool that costs the calling
 * thread more than the chunks themselves, and gathering them needs no copy. The chunks are taken as they are
 * emitted, the stream paused while a write runs, rather than through a writable stream, whose handling of
 * every chunk costs the calling thread about as much again. On a failure the file keeps what was written so
 * far; the caller removes it.
 */
export async function writeGathered(body: Readable, file: string, options: GatheredWriteOptions = {}): Promise<number> {
  const { gatherBytes = GATHER_BYTES, maxBytes = Infinity, onChunk } = options;
  const handle = await open(file, 'w', options.mode);
  let size = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      let gathered: Buffer[] = [];
      let gatheredBytes = 0;
      let writing = false;
      let ended = false;
      let failed = false;
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        body.off('data', take);
        body.destroy();
        reject(error);
      };
      // One write at a time, in the order the bytes came.
      const writeOut = () => {
        if (writing || failed) return;
        if (!ended && gatheredBytes < gatherBytes) return;
        if (gatheredBytes === 0) return resolve();
        const pieces = gathered;
        const bytes = gatheredBytes;
        gathered = [];
        gatheredBytes = 0;
        writing = true;
        writeAll(handle, pieces, bytes).then(() => {
          writing = false;
          if (!ended && !failed) body.resume();
          writeOut();
        }, fail);
      };
      const take = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return fail(new TooLargeError(maxBytes));
        onChunk?.(chunk);
        gathered.push(chunk);
        gatheredBytes += chunk.length;
        if (gatheredBytes < gatherBytes) return;
        body.pause();
        writeOut();
      };
      body.on('data', take);
      // The end, or the stream's failure, a close before its end among them.
      finished(body, { writable: false }, (error) => {
        if (error) return fail(error);
        ended = true;
        writeOut();
      });
    });
  } finally {
    await handle.close();
  }
  return size;
}
