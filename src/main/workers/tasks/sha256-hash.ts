import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { requireMediaFile } from '../../utils/ffmpeg.js';

/** Read in large pieces: a few reads of the thread pool per file rather than one per 64 KiB. */
const READ_CHUNK_BYTES = 1024 * 1024;

export interface Sha256Data {
  filePath: string;
}

/** The SHA-256 digest of a file in lower-case hexadecimal, read as a stream. */
export async function hashFile(data: Sha256Data): Promise<{ hash: string }> {
  const file = await requireMediaFile(data.filePath);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: READ_CHUNK_BYTES })) hash.update(chunk as Buffer);
  return { hash: hash.digest('hex') };
}
