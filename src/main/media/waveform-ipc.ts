import { stat } from 'node:fs/promises';
import path from 'node:path';

import { WaveformChannel, type WaveformGenerateAnswer, type WaveformGenerateRequest } from '../../shared/channels/waveform.js';
import { getLogger } from '../core/service-neighbours.js';
import { WorkerPoolManager, type TaskResult } from '../core/worker-pool-manager.js';
import { loadCachedWaveform, saveCachedWaveform, type WaveformRecord } from '../utils/waveform-cache.js';
import { resolveAllowedPath } from '../utils/path-access.js';
import { withFileForReading } from '../utils/held-file.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';
import { FAILURE_CAUSES } from '../../shared/failure-causes.js';
import { failureCauseOf } from '../utils/disk-full.js';
import { answerRequest } from '../core/ipc-logger.js';

const log = getLogger('Waveform');

export const DEFAULT_AUDIO_WAVEFORM_RELATIVE_PATH = 'Resources/original_audio_waveform.json';

type WaveformRunner = (audioPath: string) => Promise<TaskResult>;

const poolRunner: WaveformRunner = (audioPath) => WorkerPoolManager.getInstance().executeTask({ type: 'waveform', data: { audioPath } });

/**
 * Where the waveform is cached: the page's path, or the bundle's usual one. A cache that would lead
 * outside (a linked Resources folder of a shared bundle) is not used; the waveform is still answered.
 */
async function cachePathOf(request: WaveformGenerateRequest | undefined): Promise<string | undefined> {
  if (request?.waveformCachePath) return resolveAllowedPath(request.waveformCachePath);
  if (!request?.projectPath) return undefined;
  const bundle = await resolveAllowedPath(request.projectPath);
  return resolveAllowedPath(path.join(bundle, DEFAULT_AUDIO_WAVEFORM_RELATIVE_PATH)).catch((error: Error) => {
    log.warn('Waveform cache not used:', error.message);
    return undefined;
  });
}

export async function generateWaveform(request: WaveformGenerateRequest | undefined, run: WaveformRunner = poolRunner): Promise<WaveformGenerateAnswer> {
  // The sound is what is read: a refusal of it is its own (locked, gone), not a folder's.
  const reads = typeof request?.audioPath === 'string' ? [request.audioPath] : [];
  try {
    log.info('Waveform requested for', request?.audioPath);
    const audioPath = await resolveAllowedPath(request?.audioPath);
    reads.push(audioPath);
    await stat(audioPath);
    const cachePath = await cachePathOf(request);
    const cached = cachePath ? await loadCachedWaveform(cachePath, audioPath) : undefined;
    if (cached) return { success: true, waveformData: cached as never, cached: true };
    // The worker reads the sound as held here: a team project's media link is followed, no other link.
    const result = await withFileForReading(audioPath, (held) => run(held.path));
    if (!result.success) return { success: false, error: waveformFailure(new Error(result.error), reads) };
    const data = result.data as WaveformRecord | undefined;
    if (!data) return { success: false, error: withCodedText('The waveform task returned no data', 'errors:waveformEmpty') };
    const record = { ...data, peaks: data.peaks instanceof Float32Array ? data.peaks : Float32Array.from(data.peaks) };
    if (cachePath) await saveCachedWaveform(cachePath, audioPath, record).catch((error) => log.warn('Waveform cache could not be saved:', error));
    return { success: true, waveformData: record as never };
  } catch (error) {
    return { success: false, error: waveformFailure(error, reads) };
  }
}

/**
 * Why no waveform could be made, as the page words it: the refusal's own words (a path not allowed), the
 * cause from the one table of reasons (the sound gone, locked), or that it could not be made; never the
 * file system's text or the sound's path, which stay in the English for the log.
 */
export function waveformFailure(error: unknown, reads: readonly string[]): string {
  const message = error instanceof Error && error.message ? error.message : String(error);
  if (readCodedText(message)) return message;
  const cause = failureCauseOf(error, reads);
  const english = `The waveform could not be made: ${message}`;
  return cause ? withCodedText(english, 'errors:waveformNotMadeBecause', { reasonKey: FAILURE_CAUSES[cause].key }) : withCodedText(english, 'errors:waveformNotMade');
}

/** Registers "waveform:generate" directly (unlogged); returns the undo. */
export function setupWaveformIpcHandlers(): () => void {
  const undo = answerRequest(WaveformChannel.generate, (_event, request: WaveformGenerateRequest) => generateWaveform(request));
  log.info('Waveform IPC handlers registered');
  return undo;
}
