import { TranscriptionChannel, type TranscriptionProgressPush, type TranscriptionResult } from '../../../../shared/channels/transcription';
import { wordedIn } from '../../../../shared/i18n/coded-text';
import { RecordingAssetResolver } from '../../../../shared/video-editor-state/recording-asset-resolver';
import { analytics } from '../../../lib/analytics-client';
import { getShellBridge } from '../../../shell/bridge-object';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel } from '../../../shell/page-channel';
import { canEditClip } from '../team-presence-store';
import { useVideoEditorStore } from '../store-ports';
import type { CaptionSegment, MediaSegment } from '../../types/segment-types';
import { autoSaveService } from '../store-ports';
import { editorServices } from '../neighbour-services';
import { fromAssetIdUrl } from '@velto-studio/asset-url';
import { fromAssetUrl } from '../asset-urls';
import {
  activeClipNeedsCaptionGeneration,
  clearClipCaptionGenerationState,
  clipNeedsCaptionGeneration,
  setClipCaptionGenerationError,
  setClipCaptionGenerationProgress,
  setClipCaptionGenerationStatus,
  setClipCaptionSegments,
  setClipNoSpeechDetected,
  useTranscriptionBatchStore,
} from './captions';
import { findClipIndexById, listOf } from './core';

export const MAX_TRANSCRIPTION_SECONDS = 1800;
/** Transcriptions of a whole project run this many at a time, so the main process is not flooded. */
export const TRANSCRIPTION_CONCURRENCY = 2;

const generationFailed = (): string => rendererI18n.t('editor:captions.generationFailed');

function fail(clipId: string, error: string): void {
  setClipCaptionGenerationStatus(clipId, 'failed');
  setClipCaptionGenerationError(clipId, error);
  setClipCaptionGenerationProgress(clipId, 0);
}

function noAudio(clipId: string): void {
  setClipCaptionGenerationStatus(clipId, 'no_original_audio');
  setClipCaptionGenerationProgress(clipId, 0);
}

export async function transcribeClip(clipIndex: number, options: { force?: boolean } = {}): Promise<void> {
  const { currentState, currentProjectPath } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[clipIndex];
  if (!currentState || !clip?.id) return console.log('[clip-store] No clip at index:', clipIndex);
  const clipId = clip.id;
  useTranscriptionBatchStore.getState().dequeueClip(clipId);
  if (!currentProjectPath) return fail(clipId, rendererI18n.t('editor:voice.noVideo'));
  if (clip.captionGenerationStatus === 'generating') return console.log('[clip-store] Caption generation already running for clip', clipId);
  if (!options.force && !clipNeedsCaptionGeneration(clipIndex)) return console.log('[clip-store] Clip does not need caption generation:', clipId);
  const duration = clip.metadata?.duration;
  if (typeof duration === 'number' && duration > MAX_TRANSCRIPTION_SECONDS) return fail(clipId, generationFailed());
  try {
    void analytics.trackFeature('generate_captions').catch(() => undefined);
  } catch {
    // Analytics failures are ignored.
  }
  const audioPath = new RecordingAssetResolver(currentState, currentProjectPath).resolveAudioPath(clipId);
  let sourceVideoPath: string | undefined;
  if (listOf(clip, 'segments').length === 0) {
    const medium = listOf<MediaSegment>(clip, 'mediaSegments').find((m) => m.type === 'video' && m.hasAudio !== false);
    if (!medium?.filePath) return noAudio(clipId);
    // A team media asset stays an asset address: the main process takes it from the team media cache.
    sourceVideoPath = fromAssetIdUrl(medium.filePath) ? medium.filePath : fromAssetUrl(medium.filePath);
  }
  setClipCaptionGenerationStatus(clipId, 'generating');
  setClipCaptionGenerationProgress(clipId, 0);
  setClipCaptionGenerationError(clipId, undefined);
  const onProgress = (_event: unknown, payload: TranscriptionProgressPush) => {
    if (payload?.clipId === clipId) setClipCaptionGenerationProgress(clipId, payload.progress);
  };
  try {
    if (!getShellBridge()?.channel) throw new Error('Transcription needs the desktop application');
    pageChannel.on(TranscriptionChannel.progress, onProgress);
    const result = await pageChannel.invoke<TranscriptionResult | undefined>(TranscriptionChannel.generate, audioPath, clipId, duration, sourceVideoPath);
    if (!result?.success) {
      const message = result?.error ?? 'Transcription failed';
      if (/no audio|does not contain any stream/i.test(message)) return noAudio(clipId);
      // The main process's own text says what went wrong (a missing setting, the vendor's answer).
      console.error('[clip-store] Caption generation failed for clip', clipId, message);
      // A failure the main process handed on with its catalogue key (a linked file, a full disk) in the page's language.
      return fail(clipId, result?.error ? wordedIn((key, values) => rendererI18n.t(key, values), result.error) : generationFailed());
    }
    const segments = (result.segments ?? []) as CaptionSegment[];
    const hasWords = segments.some((s) => (s.words?.length ?? 0) > 0);
    setClipCaptionSegments(clipId, hasWords ? segments : []);
    setClipNoSpeechDetected(clipId, !hasWords);
    setClipCaptionGenerationStatus(clipId, 'completed');
    setClipCaptionGenerationProgress(clipId, 100);
    void autoSaveService.triggerImmediateSave('caption generation completed');
  } catch (error) {
    console.error('[clip-store] Caption generation failed for clip', clipId, error);
    fail(clipId, generationFailed());
  } finally {
    pageChannel.removeListener(TranscriptionChannel.progress, onProgress);
  }
}

export function triggerActiveClipCaptionGeneration(options: { force?: boolean } = {}): Promise<void> {
  return transcribeClip(useVideoEditorStore.getState().selectedClipIndex, options);
}

export function autoTriggerCaptionGenerationIfNeeded(): void {
  const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
  if (!clips.some((c) => c.captionGenerationStatus)) return console.log('[clip-store] Skipping auto caption generation - user has not triggered transcription yet');
  if (!editorServices().isAuthenticated?.()) return console.log('[clip-store] Skipping auto caption generation - not signed in');
  if (!activeClipNeedsCaptionGeneration()) return console.log('[clip-store] Skipping auto caption generation - clip does not need it');
  triggerActiveClipCaptionGeneration().catch((error: unknown) => console.error('[clip-store] Auto caption generation failed:', error));
}

export async function autoTriggerCaptionGenerationForAllClips(): Promise<void> {
  if (!editorServices().isAuthenticated?.()) return console.log('[clip-store] Skipping caption generation for all clips - not signed in');
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const clips = currentState?.clips ?? [];
  if (clips.length === 0) return console.log('[clip-store] Skipping caption generation for all clips - no clips');
  // Results that could not be stored would be thrown away after the whole request was paid for.
  const writable = (i: number) => canEditClip(clips[i]?.id, i === selectedClipIndex);
  const needing = clips.map((_c, i) => i).filter((i) => clipNeedsCaptionGeneration(i) && writable(i));
  const stuck = clips.map((c, i) => (c.captionGenerationStatus === 'generating' && writable(i) ? i : -1)).filter((i) => i >= 0);
  if (stuck.length > 0) {
    console.log(`[clip-store] ${stuck.length} clip(s) stuck in generating state, clearing and retrying...`);
    for (const i of stuck) clearClipCaptionGenerationState(clips[i]!.id!);
  }
  const ids = [...needing, ...stuck].map((i) => clips[i]!.id!);
  if (ids.length === 0) return console.log('[clip-store] No clips need caption generation');
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      const index = findClipIndexById(id);
      if (index < 0) continue;
      await transcribeClip(index).catch((error: unknown) => console.error('[clip-store] Caption generation failed for clip', id, error));
    }
  };
  await Promise.all(Array.from({ length: Math.min(TRANSCRIPTION_CONCURRENCY, ids.length) }, worker));
}
