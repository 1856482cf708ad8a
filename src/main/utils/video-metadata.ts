import { open, stat } from 'node:fs/promises';
import type { Movie } from 'mp4box';
import { getLogger } from '../core/service-neighbours.js';

const log = getLogger('VideoMetadata');

export interface VideoMetadata {
  width: number;
  height: number;
  duration: number;
  fps: number;
  encoding?: string;
  hasAudio: boolean;
}

/** Waits and retries are options so tests can shorten them; callers use the defaults. */
export interface ExtractOptions {
  maxWaitMs?: number;
  intervalMs?: number;
  attempts?: number;
  retryBaseMs?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** True when bytes 4 to 7 are "ftyp": the file starts with the file-type box. */
export async function hasValidMP4Header(filePath: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(filePath, 'r');
    const head = Buffer.alloc(8);
    const { bytesRead } = await handle.read(head, 0, 8, 0);
    return bytesRead === 8 && head.toString('latin1', 4, 8) === 'ftyp';
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Whether the file holds a complete "moov" box among its top-level boxes. Walks the box headers from the
 * start (a few bytes each), so a recording cut off before its "moov" was written, or one whose last box
 * runs past the end of the file, is not taken as whole.
 */
export async function hasMoovAtom(filePath: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(filePath, 'r');
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let offset = 0;
    while (offset + 8 <= size) {
      const { bytesRead } = await handle.read(header, 0, 16, offset);
      if (bytesRead < 8) return false;
      let boxSize = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (boxSize === 1) {
        if (bytesRead < 16) return false;
        boxSize = Number(header.readBigUInt64BE(8));
      } else if (boxSize === 0) {
        boxSize = size - offset;
      }
      if (boxSize < 8 || offset + boxSize > size) return false;
      if (type === 'moov') return true;
      offset += boxSize;
    }
    return false;
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Returns once two size readings in a row are equal and above 0, or after the maximum wait. */
export async function waitForFileStability(filePath: string, maxWaitMs = 30_000, intervalMs = 200): Promise<void> {
  const deadline = Date.now() + maxWaitMs;
  let previous: number | null = await stat(filePath).then((s) => s.size, () => null);
  while (Date.now() < deadline) {
    await sleep(intervalMs);
    const current: number | null = await stat(filePath).then((s) => s.size, () => null);
    if (current !== null && current > 0 && current === previous) return;
    previous = current;
  }
  log.warn(`File stability check timed out after ${maxWaitMs}ms for ${filePath}`);
}

export function validateMetadata(metadata: VideoMetadata): void {
  const positive = (v: unknown) => typeof v === 'number' && !Number.isNaN(v) && v > 0;
  if (!positive(metadata.duration)) throw new Error(`Invalid duration: ${metadata.duration}`);
  if (!positive(metadata.width)) throw new Error(`Invalid width: ${metadata.width}`);
  if (!positive(metadata.height)) throw new Error(`Invalid height: ${metadata.height}`);
  if (!positive(metadata.fps)) throw new Error(`Invalid fps: ${metadata.fps}`);
  if (typeof metadata.hasAudio !== 'boolean') throw new Error(`Invalid hasAudio: ${metadata.hasAudio}`);
}

const CHUNK = 1024 * 1024;

/** Reads the container's description through the file system, jumping over media data as the parser asks. */
async function parseMovie(filePath: string): Promise<Movie> {
  // The parser loads on first use: start-up has no video to read.
  const { createFile, MP4BoxBuffer } = await import('mp4box');
  const handle = await open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    const file = createFile();
    let info: Movie | null = null;
    let failure: unknown = null;
    file.onReady = (movie) => {
      info = movie;
    };
    file.onError = (_module: string, message: string) => {
      failure = new Error(message);
    };
    let position = 0;
    while (!info && !failure && position < size) {
      const length = Math.min(CHUNK, size - position);
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, position);
      if (bytesRead === 0) break;
      const next = file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes.buffer.slice(0, bytesRead), position), position + bytesRead >= size);
      position = typeof next === 'number' && next > position ? next : position + bytesRead;
    }
    file.flush();
    if (failure) throw failure;
    if (!info) throw new Error('No movie description found in the file');
    return info;
  } finally {
    await handle.close();
  }
}

function metadataOf(movie: Movie): VideoMetadata {
  const video = movie.videoTracks[0];
  const width = video?.video?.width || video?.track_width || 0;
  const height = video?.video?.height || video?.track_height || 0;
  if (!width || !height) throw new Error('Could not extract video dimensions from metadata');
  const duration = movie.timescale ? movie.duration / movie.timescale : 0;
  if (!duration) throw new Error('Could not extract duration from video metadata');
  const trackSeconds = video && video.timescale ? video.duration / video.timescale : 0;
  const fps = video && video.nb_samples && trackSeconds > 0 ? video.nb_samples / trackSeconds : 30;
  const metadata: VideoMetadata = { width, height, duration, fps, hasAudio: movie.audioTracks.length > 0 };
  if (video?.codec) metadata.encoding = video.codec;
  return metadata;
}

/** Size, duration, frame rate, codec and audio of an MP4, retried while a recording may still be settling. */
export async function extractVideoMetadata(videoPath: string, options: ExtractOptions = {}): Promise<VideoMetadata> {
  const { maxWaitMs = 30_000, intervalMs = 200, attempts = 8, retryBaseMs = 500 } = options;
  await waitForFileStability(videoPath, maxWaitMs, intervalMs);
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      if (!(await hasValidMP4Header(videoPath))) throw new Error('Invalid MP4 header - file may still be writing');
      const metadata = metadataOf(await parseMovie(videoPath));
      validateMetadata(metadata);
      return metadata;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('Video file not found. Please check the file path.');
      lastError = error;
      if (attempt < attempts) {
        log.warn(`Video metadata attempt ${attempt}/${attempts} failed for ${videoPath}: ${(error as Error).message}`);
        await sleep(retryBaseMs * 2 ** (attempt - 1));
      }
    }
  }
  log.error(`Failed to extract video metadata after ${attempts} attempts for ${videoPath}`);
  throw new Error(`Failed to extract video metadata: ${lastError instanceof Error ? lastError.message : String(lastError)}`);
}
