import path from 'node:path';
import { type IpcEvent } from 'desktop-shell';
import { VoiceChannel, type AudioTimingAnswer, type AvailableVoicesAnswer, type SampleRateAnswer, type TranscriptVoiceAnswer, type TranscriptVoiceRequest } from '../../shared/channels/voice.js';
import { ElevenLabsScribeService } from '../captions/elevenlabs-scribe-service.js';
import { getAudioSampleRate } from './audio-probes.js';
import { generateSpeech, listStockVoices } from './elevenlabs-tts.js';
import { generateVoiceSegment } from './voice-generation.js';
import { writeVoiceOutput } from './voice-output.js';
import { friendlyNetworkErrorMessage, vendorKeys } from '../vendors/vendor-settings.js';
import { ensureFolderInside } from '../utils/bundle-paths.js';
import { resolveAllowedBundle, resolveAllowedPath } from '../utils/path-access.js';
import { makeVoiceWorkDir } from './voice-work-folder.js';
import { withCodedCause } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

type Sender = IpcEvent['sender'];


export async function availableVoices(): Promise<AvailableVoicesAnswer> {
  try {
    return { success: true, voices: await listStockVoices(await vendorKeys().getElevenLabsApiKey()) };
  } catch (error) {
    return { success: false, error: withCodedCause('Failed to get voices: ', 'editor:voice.loadFailed', error) };
  }
}

export async function voiceFromTranscript(sender: Pick<Sender, 'send' | 'isDestroyed'> | null, request: TranscriptVoiceRequest): Promise<TranscriptVoiceAnswer> {
  const push = (n: number): void => {
    if (sender && !sender.isDestroyed()) sender.send(VoiceChannel.progress, n);
  };
  try {
    const key = await vendorKeys().getElevenLabsApiKey();
    const text = (request.segments ?? []).map((s) => s.text).join(' ');
    push(10);
    const { audio } = await generateSpeech(key, request.voiceId, text, request.settings);
    push(70);
    const name = `ai_voice_${Date.now()}.mp3`;
    const folder = request.projectPath ? await ensureFolderInside(await resolveAllowedBundle(request.projectPath), 'Resources') : await makeVoiceWorkDir('voice-');
    const audioPath = path.join(folder, name);
    await writeVoiceOutput({ absolute: audioPath, relative: name, inBundle: Boolean(request.projectPath) }, audio);
    push(100);
    return { success: true, audioPath, relativePath: name, voiceId: request.voiceId };
  } catch (error) {
    return { success: false, error: friendlyNetworkErrorMessage(error) ?? withCodedCause('Failed to generate voice: ', 'editor:voice.generationFailed', error) };
  }
}

export async function timingForAudio(request: { audioPath?: unknown; segmentStartTime?: number }): Promise<AudioTimingAnswer> {
  try {
    const audioPath = await resolveAllowedPath(request?.audioPath);
    const transcript = await ElevenLabsScribeService.getInstance().transcribeAudioFile(audioPath);
    const stamp = Date.now();
    const offset = request.segmentStartTime ?? 0;
    const words = transcript.words
      .filter((w) => w.type === 'word')
      .map((w, i) => ({ id: `ai_voice_word_${stamp}_${i}`, text: w.text, startTime: w.start + offset, endTime: w.end + offset, kept: true }));
    return { success: true, captionSegment: { id: `ai_voice_${stamp}_${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`, words } };
  } catch (error) {
    return { success: false, error: withCodedCause('Failed to get timing for audio: ', 'editor:voice.generationFailed', error) };
  }
}

export async function sampleRate(audioPath: unknown): Promise<SampleRateAnswer> {
  try {
    return { success: true, sampleRate: await getAudioSampleRate(await resolveAllowedPath(audioPath)) };
  } catch (error) {
    return { success: false, error: withCodedCause('Failed to get sample rate: ', 'editor:voice.generationFailed', error) };
  }
}

/** Registers the five voice generation channels as plain handlers; returns the undo. */
export function setupVoiceHandlers(): () => void {
  const undo = [
    answerRequest(VoiceChannel.getAvailableVoices, () => availableVoices()),
    answerRequest(VoiceChannel.generateSegment, (_event, request: unknown) => generateVoiceSegment(request)),
    answerRequest(VoiceChannel.generateFromTranscript, (event, request: TranscriptVoiceRequest) => voiceFromTranscript(event.sender, request ?? { segments: [], voiceId: '', settings: { stability: 0.5, similarity_boost: 0.75, speed: 1 } })),
    answerRequest(VoiceChannel.getTimingForAudio, (_event, request: { audioPath?: unknown; segmentStartTime?: number }) => timingForAudio(request ?? {})),
    answerRequest(VoiceChannel.getSampleRate, (_event, audioPath: unknown) => sampleRate(audioPath)),
  ];
  return () => undo.forEach((u) => u());
}
