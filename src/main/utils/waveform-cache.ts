import { stat } from 'node:fs/promises';
import path from 'node:path';
import { getLogger } from '../core/service-neighbours.js';
import { withOutputFolder, writeInHeldFolder } from './checked-write.js';
import { readTextHeld } from './held-file.js';

const log = getLogger('WaveformCache');

/** The waveform record of the "waveform" task, as pages read it. */
export interface WaveformRecord {
  version?: number;
  peaks: ArrayLike<number>;
  timestamps?: ArrayLike<number>;
  [field: string]: unknown;
}

const VALID_VERSIONS = ['1.0', '2.0'];
/** Far above any real waveform (a few hundred peaks a second); a larger file is no cache of ours. */
const MAX_CACHE_BYTES = 64 * 1024 * 1024;

type CacheFile = { version?: unknown; timestamp?: unknown; audioFileSize?: unknown; waveformData?: WaveformRecord };

/** The cache's record, or null for text that is not one; parse errors quote the file, so they are not kept. */
function parseCache(text: string): CacheFile | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as CacheFile) : null;
  } catch {
    return null;
  }
}

/** The cached waveform of an audio file, or nothing when the cache is missing, stale or unreadable. */
export async function loadCachedWaveform(cachePath: string | undefined | null, audioPath: string): Promise<WaveformRecord | undefined> {
  if (!cachePath) return undefined;
  try {
    // A link at the cache's name (a shared bundle's) counts as no cache; its target is never read.
    const [audio, text] = await Promise.all([stat(audioPath), readTextHeld(cachePath, { noFollow: true, maxBytes: MAX_CACHE_BYTES })]);
    const cache = parseCache(text);
    if (!cache) {
      log.warn('Waveform cache invalidated (not a waveform file)');
      return undefined;
    }
    if (!VALID_VERSIONS.includes(cache.version as string)) {
      log.info('Waveform cache invalidated (unsupported version)');
      return undefined;
    }
    if (cache.timestamp !== audio.mtimeMs || cache.audioFileSize !== audio.size) {
      log.info('Waveform cache invalidated (audio file changed)');
      return undefined;
    }
    const data = cache.waveformData;
    if (!data || !Array.isArray(data.peaks)) throw new Error('The cache holds no waveform data');
    const out: WaveformRecord = { ...data, peaks: Float32Array.from(data.peaks) };
    if (Array.isArray(data.timestamps)) out.timestamps = Float32Array.from(data.timestamps);
    return out;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ELOOP' && code !== 'ELINKEDFILE') log.error('Error loading waveform cache:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

/** Stores a waveform beside its audio, keyed by the audio file's time and size; never fails its caller. */
export async function saveCachedWaveform(cachePath: string | undefined | null, audioPath: string, waveform: WaveformRecord): Promise<void> {
  if (!cachePath) return;
  try {
    const audio = await stat(audioPath);
    const version = waveform.version === 2 ? '2.0' : '1.0';
    // The record's version first, then its fields in their own order, float arrays as plain lists.
    const waveformData: Record<string, unknown> = {};
    if (waveform.version !== undefined) waveformData.version = waveform.version;
    for (const [key, value] of Object.entries(waveform)) {
      if (key === 'version' || (key === 'timestamps' && !value)) continue;
      waveformData[key] = key === 'peaks' || key === 'timestamps' ? Array.from(value as ArrayLike<number>) : value;
    }
    const file = { version, timestamp: audio.mtimeMs, audioFileSize: audio.size, waveformData };
    // Beside the cache under a new name, then renamed over it: a link at the cache's name is replaced, not followed.
    await withOutputFolder(path.dirname(cachePath), (folder) => writeInHeldFolder(folder, path.basename(cachePath), JSON.stringify(file, null, 2)));
    log.info(`Waveform cached successfully (v${version})`);
  } catch (error) {
    log.error('Failed to cache waveform:', error);
  }
}
