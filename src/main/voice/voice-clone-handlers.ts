import { randomUUID } from 'node:crypto';
import { access, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { type IpcEvent } from 'desktop-shell';
import {
  ChatterboxChannel,
  VoiceCloneChannel,
  type CartesiaVoicesAnswer,
  type CloneAnswer,
  type DeleteCloneAnswer,
  type ListClonesAnswer,
  type ModelStatusAnswer,
  type RecentRecording,
  type RecentRecordingsAnswer,
  type RecordingCloneRequest,
  type SampleCloneRequest,
  type TestTtsAnswer,
  type TestTtsRequest,
  type VoiceClone,
} from '../../shared/channels/voice-clone.js';
import { createContextLogger } from '../core/log.js';
import { getRecentProjects } from '../projects/project-lists.js';
import { CartesiaService } from './cartesia-service.js';
import { ChatterboxCloudService } from './chatterbox-cloud-service.js';
import { ChatterboxModelService } from './chatterbox-model-service.js';
import { ChatterboxService } from './chatterbox-service.js';
import { VoiceCloneStorage } from './voice-clone-storage.js';
import { defaultReferenceName, detectSpeech, preprocessReferenceAudio } from './voice-clone-preprocess.js';
import { clampedCloneConfig } from './voice-generation.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { resolveAllowedPath } from '../utils/path-access.js';
import { atomicWriteFile } from '../utils/checked-write.js';
import { makeVoiceWorkDir } from './voice-work-folder.js';
import { ownFolder } from '../utils/own-folders.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

/** Channels through which pages make, list, rename, test and delete cloned voices, and fetch the local model. */
const log = createContextLogger('voice-clone');

export const VOICE_CLONE_STYLE_DESCRIPTION = 'Warm, conversational software product narrator with light expressive variation, natural pacing, and clear articulation.';
/** A 20-second take is well under 2 MB; anything far larger is refused before it is decoded. */
export const MAX_SAMPLE_BASE64_CHARS = 32 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface CloneServices {
  storage: VoiceCloneStorage;
  cartesia: Pick<CartesiaService, 'cloneVoice' | 'generateSpeech' | 'deleteVoice' | 'listVoices'>;
  chatterbox: Pick<ChatterboxService, 'cloneFromWav' | 'generate'>;
  model: Pick<ChatterboxModelService, 'status' | 'ensureInstalled'>;
  cloud: Pick<ChatterboxCloudService, 'cloneFromWav' | 'generate' | 'generateTurbo'>;
  isDevelopment: () => boolean;
}

export const defaultCloneServices = (): CloneServices => ({
  storage: VoiceCloneStorage.getInstance(),
  cartesia: CartesiaService.getInstance(),
  chatterbox: ChatterboxService.getInstance(),
  model: ChatterboxModelService.getInstance(),
  cloud: ChatterboxCloudService.getInstance(),
  isDevelopment: isDevelopmentBuild,
});

const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

export function sampleExtension(mimeType?: string): string {
  const type = mimeType ?? '';
  if (type.includes('webm')) return 'webm';
  if (type.includes('mp4')) return 'm4a';
  if (type.includes('wav')) return 'wav';
  return 'webm';
}

/** The sample's bytes, refusing text that is too long or not Base64 before anything is decoded. */
export function decodeSample(base64: string): Buffer {
  if (base64.length > MAX_SAMPLE_BASE64_CHARS) throw new Error(`The voice sample is too large (${Math.round(base64.length / 1024 / 1024)} MB of text; at most ${MAX_SAMPLE_BASE64_CHARS / 1024 / 1024} MB)`);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new Error('The voice sample is not valid Base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw new Error('The voice sample is empty');
  return bytes;
}

async function cloneFromSample(request: SampleCloneRequest | undefined, services: CloneServices, engine: 'local' | 'cloud'): Promise<CloneAnswer> {
  const channel = engine === 'local' ? VoiceCloneChannel.cloneWithChatterbox : VoiceCloneChannel.cloneFromRecordedAudio;
  if (!request?.audioBase64 || !request.cloneName) return { success: false, error: withCodedText('audioBase64 and cloneName are required', 'errors:requestIncomplete') };
  let tempFolder: string | null = null;
  try {
    if (engine === 'local' && !(await services.model.status()).installed) return { success: false, error: withCodedText('Chatterbox model not installed. Download it first.', 'errors:voiceModelNotInstalled') };
    log.info(`Sample received: ${request.audioBase64.length} characters of Base64, type ${request.mimeType ?? 'unknown'}`);
    const bytes = decodeSample(request.audioBase64);
    tempFolder = await makeVoiceWorkDir('sample-');
    const temp = path.join(tempFolder, `recorded_${randomUUID()}.${sampleExtension(request.mimeType)}`);
    await atomicWriteFile(temp, bytes);
    const referencePath = await services.storage.newReferencePath(`recorded_${Date.now()}`);
    try {
      await preprocessReferenceAudio({ inputPath: temp, outputPath: referencePath, skipFilters: true });
      const condsPath = engine === 'local' ? await services.chatterbox.cloneFromWav(referencePath) : await services.cloud.cloneFromWav(referencePath);
      const clone = await services.storage.add({ name: request.cloneName, provider: engine === 'local' ? 'chatterbox-local' : 'chatterbox-cloud', condsPath, modelVersion: 'resemble-v1', referencePath });
      return { success: true, clone };
    } catch (error) {
      // No record owns the prepared reference yet: it goes with the failed request.
      await ownFolder.rm(referencePath, { force: true }).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    log.error(`[${channel}] failed:`, messageOr(error, ''));
    return { success: false, error: withCodedCause(engine === 'local' ? 'Failed to clone with Chatterbox: ' : 'Failed to save voice from recorded audio: ', 'editor:voiceLab.cloneFailed', error) };
  } finally {
    if (tempFolder) await ownFolder.rm(tempFolder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export const NO_SOUND_TO_CLONE = withCodedText('This recording has no sound track, so no voice can be cloned from it.', 'errors:voiceNoSoundToClone');
const CLONE_NOT_FOUND = withCodedText('Voice clone not found', 'errors:voiceCloneNotFound');

export async function cloneFromRecording(request: RecordingCloneRequest | undefined, services: CloneServices): Promise<CloneAnswer> {
  if (!request?.videoPath || !request.cloneName) return { success: false, error: withCodedText('videoPath and cloneName are required', 'errors:requestIncomplete') };
  try {
    const videoPath = await resolveAllowedPath(request.videoPath);
    if ((await detectSpeech(videoPath)).totalSeconds === 0) return { success: false, error: NO_SOUND_TO_CLONE };
    const referencePath = await services.storage.newReferencePath(defaultReferenceName(videoPath));
    try {
      await preprocessReferenceAudio({ inputPath: videoPath, outputPath: referencePath, skipFilters: true });
      const voiceId = await services.cartesia.cloneVoice(referencePath, { name: request.cloneName, language: 'en', description: VOICE_CLONE_STYLE_DESCRIPTION });
      const clone = await services.storage.add({ name: request.cloneName, voiceId, referencePath, sourceRecordingPath: request.sourceProjectPath || videoPath });
      return { success: true, clone };
    } catch (error) {
      await ownFolder.rm(referencePath, { force: true }).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    log.error(`[${VoiceCloneChannel.cloneFromRecording}] failed:`, messageOr(error, ''));
    return { success: false, error: withCodedCause('Failed to clone voice: ', 'editor:voiceLab.cloneFailed', error) };
  }
}

const exists = (p: string): Promise<boolean> => access(p).then(() => true, () => false);

export async function locateSourceVideo(projectPath: string): Promise<string | null> {
  try {
    const recordings = path.join(projectPath, 'Recordings');
    const entries = await readdir(recordings, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const candidate = path.join(recordings, entry.name, 'Resources', 'original.mp4');
      if (await exists(candidate)) return candidate;
    }
    const old = path.join(projectPath, 'Resources', 'original.mp4');
    return (await exists(old)) ? old : null;
  } catch {
    return null;
  }
}

export async function listRecentRecordings(options: { limit?: number; minSpeechSeconds?: number } | undefined): Promise<RecentRecordingsAnswer> {
  try {
    const limit = options?.limit ?? 5;
    const minSpeechSeconds = options?.minSpeechSeconds ?? 5;
    const recordings: RecentRecording[] = [];
    if (limit <= 0) return { success: true, recordings };
    const { projects } = await getRecentProjects({ limit: 20 });
    for (const project of projects) {
      if (recordings.length >= limit) break;
      const videoPath = await locateSourceVideo(project.path);
      if (!videoPath) continue;
      const speech = await detectSpeech(videoPath, { minSpeechSeconds });
      if (!speech.hasSpeech) continue;
      recordings.push({ projectPath: project.path, projectName: path.basename(project.path, path.extname(project.path)), videoPath, durationSeconds: speech.totalSeconds, speechSeconds: speech.speechSeconds, speechRatio: speech.speechRatio, modifiedTime: project.modifiedTime });
    }
    return { success: true, recordings };
  } catch (error) {
    log.error(`[${VoiceCloneChannel.listRecentRecordings}] failed:`, messageOr(error, ''));
    return { success: false, error: withCodedCause('Failed to list recent recordings: ', 'errors:voiceRecordingsNotListed', error) };
  }
}

async function readAndDrop(file: string): Promise<string> {
  try {
    return (await readFile(file)).toString('base64');
  } finally {
    await ownFolder.rm(file, { force: true }).catch(() => undefined);
  }
}

export async function testClone(request: TestTtsRequest | undefined, services: CloneServices): Promise<TestTtsAnswer> {
  try {
    const clone = request?.cloneId ? await services.storage.get(request.cloneId) : undefined;
    if (!clone) return { success: false, error: CLONE_NOT_FOUND };
    const text = request?.text ?? '';
    const answer = (audioBase64: string): TestTtsAnswer => ({ success: true, audioBase64, cloneId: clone.id, voiceName: clone.name });
    switch (clone.provider) {
      case 'chatterbox-local':
        if (!clone.condsPath) return { success: false, error: withCodedText('Chatterbox clone is missing conds.pt', 'errors:voiceCloneIncomplete') };
        return answer(await readAndDrop((await services.chatterbox.generate(clone.condsPath, text, request?.chatterboxOverrides)).wavPath));
      case 'chatterbox-cloud':
        if (!clone.condsPath) return { success: false, error: withCodedText('Chatterbox cloud clone is missing conds.pt', 'errors:voiceCloneIncomplete') };
        return answer(await readAndDrop((await services.cloud.generate(clone.condsPath, text, request?.chatterboxOverrides)).wavPath));
      case 'chatterbox-turbo':
        if (!clone.referencePath) return { success: false, error: withCodedText('Chatterbox turbo clone is missing reference WAV', 'errors:voiceCloneIncomplete') };
        return answer(await readAndDrop((await services.cloud.generateTurbo(clone.referencePath, text)).wavPath));
      default: {
        if (!clone.voiceId) return { success: false, error: withCodedText('Cartesia clone is missing voiceId', 'errors:voiceCloneIncomplete') };
        const speech = await services.cartesia.generateSpeech(clone.voiceId, text, { generationConfig: clampedCloneConfig(request?.generationConfig), includeTimestamps: request?.includeTimestamps });
        return { ...answer(speech.audio.toString('base64')), ...(speech.wordTimestamps ? { wordTimestamps: speech.wordTimestamps } : {}) };
      }
    }
  } catch (error) {
    log.error(`[${VoiceCloneChannel.testTts}] failed:`, messageOr(error, ''));
    return { success: false, error: withCodedCause('Failed to generate test audio: ', 'editor:voiceLab.testFailed', error) };
  }
}

export async function deleteClone(id: unknown, services: CloneServices): Promise<DeleteCloneAnswer> {
  try {
    const clone = typeof id === 'string' ? await services.storage.get(id) : undefined;
    if (clone && clone.provider === 'cartesia' && clone.voiceId) {
      await services.cartesia.deleteVoice(clone.voiceId).catch((error: unknown) => log.warn('[voice-clone] Cartesia delete failed (non-fatal):', messageOr(error, String(error))));
    }
    const deleted = typeof id === 'string' ? await services.storage.delete(id) : undefined;
    return { success: true, ...(deleted ? { deleted } : {}) };
  } catch (error) {
    return { success: false, error: withCodedCause('Failed to delete voice clone: ', 'editor:voiceLab.deleteFailed', error) };
  }
}

type Handler = (event: IpcEvent, options: never) => unknown;

/** Registers the clone and model channels as plain handlers; none lets an error reach the page. Returns the undo. */
export function setupVoiceCloneHandlers(services: CloneServices = defaultCloneServices()): () => void {
  const handlers: Array<[string, Handler]> = [
    [ChatterboxChannel.checkModel, async (): Promise<ModelStatusAnswer> => {
      try {
        return { success: true, status: await services.model.status() };
      } catch (error) {
        return { success: false, error: withCodedCause('Failed to inspect model: ', 'errors:voiceModelNotInspected', error) };
      }
    }],
    [ChatterboxChannel.downloadModel, async (event): Promise<ModelStatusAnswer> => {
      try {
        await services.model.ensureInstalled((progress) => {
          if (!event.sender.isDestroyed()) event.sender.send(ChatterboxChannel.downloadProgress, progress);
        });
        return { success: true, status: await services.model.status() };
      } catch (error) {
        return { success: false, error: withCodedCause('Failed to download model: ', 'errors:voiceModelNotDownloaded', error) };
      }
    }],
    [VoiceCloneChannel.cloneWithChatterbox, (_e, request: SampleCloneRequest) => cloneFromSample(request, services, 'local')],
    [VoiceCloneChannel.cloneFromRecordedAudio, (_e, request: SampleCloneRequest) => cloneFromSample(request, services, 'cloud')],
    [VoiceCloneChannel.listRecentRecordings, (_e, options: { limit?: number; minSpeechSeconds?: number }) => listRecentRecordings(options)],
    [VoiceCloneChannel.cloneFromRecording, (_e, request: RecordingCloneRequest) => cloneFromRecording(request, services)],
    [VoiceCloneChannel.listClones, async (): Promise<ListClonesAnswer> => {
      try {
        return { success: true, clones: await services.storage.list() };
      } catch (error) {
        return { success: false, error: withCodedCause('Failed to list voice clones: ', 'errors:voiceClonesNotListed', error) };
      }
    }],
    [VoiceCloneChannel.deleteClone, (_e, request: { id?: unknown }) => deleteClone(request?.id, services)],
    [VoiceCloneChannel.renameClone, async (_e, request: { id?: string; name?: string }): Promise<CloneAnswer> => {
      try {
        const clone: VoiceClone | undefined = request?.id ? await services.storage.rename(request.id, String(request.name ?? '')) : undefined;
        return clone ? { success: true, clone } : { success: false, error: CLONE_NOT_FOUND };
      } catch (error) {
        return { success: false, error: withCodedCause('Failed to rename voice clone: ', 'errors:voiceCloneNotRenamed', error) };
      }
    }],
    [VoiceCloneChannel.testTts, (_e, request: TestTtsRequest) => testClone(request, services)],
    [VoiceCloneChannel.listCartesiaVoices, async (_e, request: { filterName?: string }): Promise<CartesiaVoicesAnswer> => {
      if (!services.isDevelopment()) return { success: true, voices: [] };
      try {
        const voices = await services.cartesia.listVoices(request?.filterName);
        log.info(`Cartesia voices listed: ${voices.length}${request?.filterName ? ' (filtered)' : ''}`);
        return { success: true, voices };
      } catch (error) {
        log.warn(`[${VoiceCloneChannel.listCartesiaVoices}] failed:`, messageOr(error, String(error)));
        return { success: false, error: error instanceof Error ? error.message : String(error), voices: [] };
      }
    }],
  ];
  const undo = handlers.map(([channel, handler]) => answerRequest(channel, handler as never));
  return () => undo.forEach((u) => u());
}
