import { ShellWindow } from 'desktop-shell';
import {
  AudioPreprocessingChannel,
  type AudioSegmentRequest,
  type BatchPreprocessAnswer,
  type BatchPreprocessRequest,
  type PreprocessAudioAnswer,
  type PreprocessAudioRequest,
  type PreprocessedSegment,
} from '../../shared/channels/audio-preprocessing.js';
import { AudioPreprocessingService } from './audio-preprocessing-service.js';
import { exportFailureText } from './export-failure.js';
import { getLogger } from '../core/service-neighbours.js';
import { requireMediaFile } from '../utils/ffmpeg.js';
import { resolveAllowedPath } from '../utils/path-access.js';
import { answerRenderer } from '../core/ipc-logger.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('AudioPreprocessingHandlers');

export const activePreprocessing = new Map<string, AudioPreprocessingService>();
/** The window whose page asked for each preparation: a page that ends can no longer clean up its own. */
const requestOwners = new Map<string, number>();

function pusher(target: ShellWindow | null) {
  return (channel: string, payload: unknown) => {
    if (target && !target.isDestroyed()) target.webContents.send(channel, payload);
  };
}

/** The segment with its source checked: a file this page may read, and a plain one. */
async function checkedSource(segment: AudioSegmentRequest): Promise<AudioSegmentRequest> {
  return { ...segment, sourceVideoPath: await requireMediaFile(await resolveAllowedPath(segment?.sourceVideoPath)) };
}

async function dropService(requestId: string, service: AudioPreprocessingService): Promise<void> {
  if (activePreprocessing.get(requestId) !== service) return;
  activePreprocessing.delete(requestId);
  requestOwners.delete(requestId);
  await service.cleanup();
}

function startService(requestId: string, sender: ShellWindow | undefined): AudioPreprocessingService {
  const service = new AudioPreprocessingService();
  activePreprocessing.set(requestId, service);
  if (sender) requestOwners.set(requestId, sender.id);
  else requestOwners.delete(requestId);
  return service;
}

export async function preprocessAudio(request: PreprocessAudioRequest | undefined, sender?: ShellWindow): Promise<PreprocessAudioAnswer> {
  const requestId = String(request?.requestId ?? '');
  log.info(`Preprocess request:`, requestId);
  const service = startService(requestId, sender);
  const push = pusher(ShellWindow.getFocusedWindow());
  try {
    const segment = await checkedSource(request as AudioSegmentRequest);
    const preprocessedPath = await service.preprocessAudio(segment, (progress) => push(AudioPreprocessingChannel.progress, { requestId, ...progress }));
    return { success: true, preprocessedPath };
  } catch (error) {
    await dropService(requestId, service);
    log.error(`Preprocessing failed:`, error);
    return { success: false, error: exportFailureText(error) };
  }
}

export async function batchPreprocessAudio(request: BatchPreprocessRequest | undefined, sender?: ShellWindow): Promise<BatchPreprocessAnswer> {
  const requestId = String(request?.requestId ?? '');
  const segments = Array.isArray(request?.segments) ? request.segments : [];
  log.info(`Batch request:`, requestId, segments.length, 'segments');
  const service = startService(requestId, sender);
  const push = pusher(ShellWindow.getFocusedWindow());
  try {
    const results: PreprocessedSegment[] = [];
    for (const [i, raw] of segments.entries()) {
      if (service.isCancelledStatus()) throw new Error('Batch preprocessing cancelled');
      push(AudioPreprocessingChannel.progress, {
        requestId,
        stage: 'stretching',
        percent: Math.round((i / segments.length) * 100),
        message: `Processing segment ${i + 1} of ${segments.length} at ${String(raw?.speed)}x speed...`,
      });
      const segment = await checkedSource(raw);
      const preprocessedPath = await service.preprocessAudio(segment, (progress) =>
        push(AudioPreprocessingChannel.segmentProgress, { requestId, segmentId: segment.segmentId, ...progress }),
      );
      results.push({ segmentId: segment.segmentId, preprocessedPath });
    }
    return { success: true, results };
  } catch (error) {
    await dropService(requestId, service);
    log.error(`Batch preprocessing failed:`, error);
    return { success: false, error: exportFailureText(error) };
  }
}

export async function cancelAudioPreprocessing(requestId: unknown): Promise<{ success: boolean; error?: string }> {
  const service = typeof requestId === 'string' ? activePreprocessing.get(requestId) : undefined;
  if (!service) return { success: false, error: withCodedText('No audio preparation is running.', 'export:noAudioPreparationRunning') };
  log.info(`Cancelling preprocessing:`, requestId);
  service.cancel();
  activePreprocessing.delete(requestId as string);
  requestOwners.delete(requestId as string);
  await service.cleanup();
  return { success: true };
}

export async function cleanupAudioPreprocessing(requestId: unknown): Promise<{ success: boolean; error?: string }> {
  const service = typeof requestId === 'string' ? activePreprocessing.get(requestId) : undefined;
  if (!service) return { success: true };
  log.info(`Cleaning up preprocessing:`, requestId);
  activePreprocessing.delete(requestId as string);
  requestOwners.delete(requestId as string);
  try {
    await service.cleanup();
    return { success: true };
  } catch (error) {
    return { success: false, error: exportFailureText(error) };
  }
}

/** Cancels and removes the preparations of a window whose page ended; answers how many. */
export async function discardPreprocessingOf(windowId: number): Promise<number> {
  const owned = [...requestOwners].filter(([, owner]) => owner === windowId).map(([id]) => id);
  for (const id of owned) await cancelAudioPreprocessing(id);
  return owned.length;
}

/** Registers the preprocessing family; returns the undo. */
export function registerAudioPreprocessingHandlers(): () => void {
  const undo = [
    answerRenderer(AudioPreprocessingChannel.preprocess, preprocessAudio),
    answerRenderer(AudioPreprocessingChannel.cancel, cancelAudioPreprocessing),
    answerRenderer(AudioPreprocessingChannel.cleanup, cleanupAudioPreprocessing),
    answerRenderer(AudioPreprocessingChannel.batch, batchPreprocessAudio),
  ];
  return () => undo.forEach((u) => u());
}
