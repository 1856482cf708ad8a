import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { requireMediaFile } from '../../utils/ffmpeg.js';

export interface Sha256Data {
  filePath: string;
}

/** The SHA-256 digest of a file in lower-case hexadecimal, read as a stream. */
export async function hashFile(data: Sha256Data): Promise<{ hash: string }> {
  const file = await requireMediaFile(data.filePath);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return { hash: hash.digest('hex') };
}
