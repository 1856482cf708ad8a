import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getLogger } from '../services/neighbours.js';
import { ensureOutputDirectory } from './output-directory.js';

const log = getLogger('WaveformCache');

/** The waveform record of the "waveform" task, as pages read it. */
export interface WaveformRecord {
  version?: number;
  peaks: ArrayLike<number>;
  timestamps?: ArrayLike<number>;
  [field: string]: unknown;
}

const VALID_VERSIONS = ['1.0', '2.0'];

/** The cached waveform of an audio file, or nothing when the cache is missing, stale or unreadable. */
export async function loadCachedWaveform(cachePath: string | undefined | null, audioPath: string): Promise<WaveformRecord | undefined> {
  if (!cachePath) return undefined;
  try {
    const [, audio, text] = await Promise.all([stat(cachePath), stat(audioPath), readFile(cachePath, 'utf8')]);
    const cache = JSON.parse(text) as { version?: unknown; timestamp?: unknown; audioFileSize?: unknown; waveformData?: WaveformRecord };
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
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error('Error loading waveform cache:', error);
    return undefined;
  }
}

/** Stores a waveform beside its audio, keyed by the audio file's time and size; never fails its caller. */
export async function saveCachedWaveform(cachePath: string | undefined | null, audioPath: string, waveform: WaveformRecord): Promise<void> {
  if (!cachePath) return;
  try {
    const audio = await stat(audioPath);
    await ensureOutputDirectory(path.dirname(cachePath));
    const version = waveform.version === 2 ? '2.0' : '1.0';
    // The record's version first, then its fields in their own order, float arrays as plain lists.
    const waveformData: Record<string, unknown> = {};
    if (waveform.version !== undefined) waveformData.version = waveform.version;
    for (const [key, value] of Object.entries(waveform)) {
      if (key === 'version' || (key === 'timestamps' && !value)) continue;
      waveformData[key] = key === 'peaks' || key === 'timestamps' ? Array.from(value as ArrayLike<number>) : value;
    }
    const file = { version, timestamp: audio.mtimeMs, audioFileSize: audio.size, waveformData };
    await writeFile(cachePath, JSON.stringify(file, null, 2), 'utf8');
    log.info(`Waveform cached successfully (v${version})`);
  } catch (error) {
    log.error('Failed to cache waveform:', error);
  }
}
