import { stat } from 'node:fs/promises';
import path from 'node:path';
import { type IpcEvent } from 'desktop-shell';
import { TranscriptionChannel, type TranscriptionResult, type TranscriptionTestAnswer } from '../../shared/channels/transcription.js';
import { fromAssetIdUrl } from '@velto-studio/asset-url';
import { createContextLogger } from '../core/log.js';
import { teamAssetFile } from '../core/service-neighbours.js';
import { AudioExtractionService, isWholeBundleSound } from '../media/audio-extraction-service.js';
import { ElevenLabsScribeService } from './elevenlabs-scribe-service.js';
import { errorFields, trackAwaited } from '../analytics/voice-analytics.js';
import { vendorKeys } from '../vendors/vendor-settings.js';
import { replaceWhenComplete } from '../utils/checked-write.js';
import { resolveAllowedPath, resolveAllowedWriteTarget } from '../utils/path-access.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

const log = createContextLogger('TranscriptionHandlers');
const MB = 1024 * 1024;

export interface TranscriptionDeps {
  scribe: Pick<ElevenLabsScribeService, 'transcribeAudioFile' | 'convertToCaptionFormat' | 'clearApiKey'>;
  /** Writes the sound into `tempPath`, a temporary name the caller settles; `hasMicAudio` false: the video holds none. */
  extractAudio: (videoPath: string, tempPath: string) => Promise<{ success: boolean; error?: string; hasMicAudio?: boolean }>;
}

const defaultDeps = (): TranscriptionDeps => ({
  scribe: ElevenLabsScribeService.getInstance(),
  extractAudio: (video, audio) => AudioExtractionService.getInstance().extractAudio(video, audio),
});

/** A clip's video: a file the path rules allow, or a team media asset (a team project's imported clip), from the media cache. */
async function sourceVideoFile(raw: unknown): Promise<string> {
  const assetId = typeof raw === 'string' ? fromAssetIdUrl(raw) : null;
  return assetId ? teamAssetFile(assetId) : resolveAllowedPath(raw);
}


/** Transcribes a clip's audio into caption segments, extracting the audio first when it is missing. */
export async function generateTranscription(
  sender: { send(channel: string, ...args: unknown[]): void; isDestroyed(): boolean } | null,
  rawAudioPath: unknown,
  clipId: string,
  audioDurationS?: number,
  rawSourceVideoPath?: unknown,
  deps: TranscriptionDeps = defaultDeps(),
): Promise<TranscriptionResult> {
  const started = Date.now();
  const push = (progress: number): void => {
    if (sender && !sender.isDestroyed()) sender.send(TranscriptionChannel.progress, { clipId, progress });
  };
  let sizeMb: number | undefined;
  try {
    push(10);
    const audioPath = await resolveAllowedPath(rawAudioPath);
    // An empty or unreadable sound file (from a run on a full disk) is made again, never transcribed.
    if (!(await isWholeBundleSound(audioPath))) {
      const video = rawSourceVideoPath ? await sourceVideoFile(rawSourceVideoPath) : path.join(path.dirname(audioPath), 'original.mp4');
      // An imported clip's media lies in the library, so its clip folder in the bundle may not exist yet:
      // it is made, and the sound written, in the folders held as they were checked.
      const target = await resolveAllowedWriteTarget(audioPath);
      await replaceWhenComplete(target, async (temp) => {
        const extracted = await deps.extractAudio(video, temp);
        if (!extracted.success) throw new Error(extracted.error || 'Audio extraction failed');
        // The page reads "no audio" as the clip having no sound to caption, not as a failure.
        if (extracted.hasMicAudio === false) throw new Error('The clip has no audio to transcribe');
      }, { makeFolders: true });
    }
    push(20);
    try {
      sizeMb = (await stat(audioPath)).size / MB;
    } catch {
      throw new Error(`Audio file not found at ${audioPath}`);
    }
    push(30);
    const transcript = await deps.scribe.transcribeAudioFile(audioPath, { language: 'auto', maxSpeakers: 2, detectAudioEvents: true });
    push(90);
    const segments = await deps.scribe.convertToCaptionFormat(transcript);
    push(100);
    await trackAwaited('ai_captions_generated', {
      word_count: segments.reduce((n, s) => n + s.words.length, 0),
      segment_count: segments.length,
      language: transcript.language_code,
      transcription_model: 'elevenlabs_scribe',
      generation_time_ms: Date.now() - started,
      audio_duration_s: audioDurationS,
      audio_file_size_mb: Math.round(sizeMb * 100) / 100,
      success: true,
    });
    return { success: true, segments: segments as unknown as TranscriptionResult['segments'], language: transcript.language_code };
  } catch (error) {
    await trackAwaited('ai_captions_generation_failed', {
      ...errorFields(error),
      transcription_model: 'elevenlabs_scribe',
      generation_time_ms: Date.now() - started,
      audio_duration_s: audioDurationS,
      ...(sizeMb !== undefined ? { audio_file_size_mb: Math.round(sizeMb * 100) / 100 } : {}),
      success: false,
    });
    const message = error instanceof Error ? error.message : withCodedText('Transcription failed', 'editor:captions.generationFailed');
    if (message.includes('401')) deps.scribe.clearApiKey();
    log.warn(`Transcription of clip ${clipId} failed:`, message);
    return { success: false, error: message };
  }
}

export async function testTranscription(): Promise<TranscriptionTestAnswer> {
  try {
    await vendorKeys().getElevenLabsApiKey();
    return { success: true, message: 'Transcription services are ready' };
  } catch (error) {
    return { success: false, message: error instanceof Error && error.message ? error.message : withCodedText('Service test failed', 'editor:captions.generationFailed') };
  }
}

/** Registers the transcription channels directly on the request registry; returns the undo. */
export function setupTranscriptionHandlers(): () => void {
  const undo = [
    answerRequest(TranscriptionChannel.generate, (event: IpcEvent, audioPath: unknown, clipId: unknown, duration: unknown, sourceVideoPath: unknown) =>
      generateTranscription(event.sender, audioPath, String(clipId ?? ''), typeof duration === 'number' ? duration : undefined, sourceVideoPath || undefined),
    ),
    answerRequest(TranscriptionChannel.test, () => testTranscription()),
  ];
  return () => undo.forEach((u) => u());
}
