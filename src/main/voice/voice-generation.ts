import type { VoiceSegmentRequest, VoiceSegmentResult } from '../../shared/channels/voice.js';
import type { VoiceClone } from '../../shared/channels/voice-clone.js';
import { createContextLogger } from '../core/log.js';
import { CartesiaService } from './cartesia-service.js';
import { ChatterboxCloudService } from './chatterbox-cloud-service.js';
import { ChatterboxService, type GenerationResult } from './chatterbox-service.js';
import { ElevenLabsScribeService } from '../captions/elevenlabs-scribe-service.js';
import { VoiceCloneStorage } from './voice-clone-storage.js';
import { ffprobeDuration, getAudioDuration } from './audio-probes.js';
import { generateSpeech } from './elevenlabs-tts.js';
import type { AnalyticsProperties } from '../../shared/channels/analytics.js';
import { errorFields, trackAwaited } from '../analytics/voice-analytics.js';
import { copyVoiceOutput, describeTextForTelemetry, portablizeVoiceResult, segmentOutputPath, timedCaptionSegment, writeVoiceOutput } from './voice-output.js';
import { friendlyNetworkErrorMessage, vendorKeys } from '../vendors/vendor-settings.js';
import { ownFolder } from '../utils/own-folders.js';
import { withCodedCause } from '../../shared/i18n/coded-text.js';

/**
 * Speaks one caption segment: a stock voice of the voice vendor, a Cartesia voice, or a cloned voice of the
 * registry; writes the file into the clip folder and times the caption words against it.
 */
const log = createContextLogger('VoiceGeneration');

export interface VoiceEngines {
  clones: Pick<VoiceCloneStorage, 'get' | 'getByVoiceId'>;
  cartesia: Pick<CartesiaService, 'generateSpeech'>;
  chatterbox: Pick<ChatterboxService, 'generate'>;
  cloud: Pick<ChatterboxCloudService, 'generate' | 'generateTurbo'>;
  scribe: Pick<ElevenLabsScribeService, 'transcribeAudioFile'>;
}

export const defaultEngines = (): VoiceEngines => ({
  clones: VoiceCloneStorage.getInstance(),
  cartesia: CartesiaService.getInstance(),
  chatterbox: ChatterboxService.getInstance(),
  cloud: ChatterboxCloudService.getInstance(),
  scribe: ElevenLabsScribeService.getInstance(),
});

const voiceSettingsOf = (r: VoiceSegmentRequest) => ({ stability: r.settings?.stability, similarity_boost: r.settings?.similarity_boost, speed: r.settings?.speed });

function baseEvent(request: VoiceSegmentRequest, started: number) {
  return { text_length: request.text.length, segment_id: request.segmentId, voice_settings: voiceSettingsOf(request), generation_time_ms: Date.now() - started };
}

/**
 * What one generation learnt on its way: the vendor's audio size, and the "ai_voice_generated" event, which
 * is recorded only once the line is in place (a team project's upload can still fail it).
 */
interface GenerationFacts {
  audioBytes?: number;
  generated?: AnalyticsProperties;
}

async function elevenLabsRoute(request: VoiceSegmentRequest, started: number, engines: VoiceEngines, facts: GenerationFacts): Promise<VoiceSegmentResult> {
  const key = await vendorKeys().getElevenLabsApiKey();
  if (request.context) log.info(`Context: seed ${request.context.seed ?? 'none'}, ${request.context.previous_request_ids?.length ?? 0} earlier and ${request.context.next_request_ids?.length ?? 0} later request ids`);
  const { audio, requestId } = await generateSpeech(key, request.voiceId, request.text, request.settings, request.context);
  facts.audioBytes = audio.length;
  if (audio.length === 0) {
    throw new Error('The voice model returned no audio for this segment. This usually means the text has no speakable content (for example, only sound-effect tags like [laughs] or punctuation). Edit the segment text and try again.');
  }
  const out = await segmentOutputPath(request, '.mp3');
  await writeVoiceOutput(out, audio);
  const audioDuration = await getAudioDuration(out.absolute).catch((error: unknown) => {
    log.warn('Could not measure the generated voice:', error instanceof Error ? error.message : error);
    return undefined;
  });
  const transcript = await engines.scribe.transcribeAudioFile(out.absolute);
  const captionSegment = { ...timedCaptionSegment(request, transcript.words, Date.now()), ...(requestId ? { request_id: requestId } : {}) };
  facts.generated = {
    ...baseEvent(request, started),
    ...describeTextForTelemetry(request.text),
    tts_audio_bytes: audio.length,
    voice_id: request.voiceId,
    word_count: captionSegment.words.length,
    voice_model: request.settings?.model,
  };
  return { success: true, audioPath: out.absolute, relativePath: out.relative, voiceId: request.voiceId, captionSegment, audioDuration, ...(requestId ? { request_id: requestId } : {}) };
}

/** The speed range the clone voice vendor speaks well; outside it the voice breaks up or drags. */
export const CLONE_SPEED_RANGE = { min: 0.6, max: 1.5 } as const;

/** A clone's generation settings with the speed held to the range (a speed that is no number is left out). */
export function clampedCloneConfig(config: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!config || !('speed' in config)) return config;
  const { speed, ...rest } = config;
  if (typeof speed !== 'number' || !Number.isFinite(speed)) return rest;
  return { ...rest, speed: Math.min(CLONE_SPEED_RANGE.max, Math.max(CLONE_SPEED_RANGE.min, speed)) };
}

export async function generateForLocalClone(cartesiaVoiceId: string, request: VoiceSegmentRequest, started: number, engines: VoiceEngines, facts: GenerationFacts): Promise<VoiceSegmentResult> {
  const speed = request.settings?.speed;
  const generationConfig = clampedCloneConfig({ emotion: 'positivity', ...(typeof speed === 'number' ? { speed } : {}) });
  const { audio, wordTimestamps } = await engines.cartesia.generateSpeech(cartesiaVoiceId, request.text, { generationConfig, includeTimestamps: true });
  const out = await segmentOutputPath(request, '.wav');
  await writeVoiceOutput(out, audio);
  const measured = await ffprobeDuration(out.absolute).catch(() => undefined);
  const audioDuration = measured && Number.isFinite(measured) && measured > 0 ? measured : undefined;
  const timing = (wordTimestamps?.words ?? []).map((text, i) => ({ text, start: wordTimestamps?.start[i] ?? 0, end: wordTimestamps?.end[i] ?? 0, type: 'word' }));
  const captionSegment = timedCaptionSegment(request, timing, Date.now());
  facts.generated = { ...baseEvent(request, started), voice_id: cartesiaVoiceId, word_count: captionSegment.words.length, voice_model: 'cartesia-sonic-3' };
  return { success: true, audioPath: out.absolute, relativePath: out.relative, voiceId: request.voiceId, captionSegment, audioDuration };
}

export async function generateForChatterboxClone(clone: VoiceClone, request: VoiceSegmentRequest, started: number, engines: VoiceEngines, facts: GenerationFacts): Promise<VoiceSegmentResult> {
  const provider = clone.provider ?? 'cartesia';
  let generated: GenerationResult;
  if (provider === 'chatterbox-local') {
    if (!clone.condsPath) throw new Error('Chatterbox clone is missing conds.pt');
    generated = await engines.chatterbox.generate(clone.condsPath, request.text);
  } else if (provider === 'chatterbox-cloud') {
    if (!clone.condsPath) throw new Error('Chatterbox cloud clone is missing conds.pt');
    generated = await engines.cloud.generate(clone.condsPath, request.text);
  } else if (provider === 'chatterbox-turbo') {
    if (!clone.referencePath) throw new Error('Chatterbox turbo clone is missing reference WAV');
    generated = await engines.cloud.generateTurbo(clone.referencePath, request.text);
  } else {
    throw new Error(`Unsupported Voice Lab clone provider: ${provider}`);
  }
  const out = await segmentOutputPath(request, '.wav');
  try {
    await copyVoiceOutput(out, generated.wavPath);
  } finally {
    await ownFolder.rm(generated.wavPath, { force: true }).catch(() => undefined);
  }
  const audioDuration = await getAudioDuration(out.absolute).catch(() => undefined);
  const transcript = await engines.scribe.transcribeAudioFile(out.absolute);
  const captionSegment = timedCaptionSegment(request, transcript.words, Date.now());
  facts.generated = { ...baseEvent(request, started), voice_id: clone.id, word_count: captionSegment.words.length, voice_model: provider };
  return { success: true, audioPath: out.absolute, relativePath: out.relative, voiceId: request.voiceId, captionSegment, audioDuration };
}

async function route(request: VoiceSegmentRequest, started: number, engines: VoiceEngines, facts: GenerationFacts): Promise<VoiceSegmentResult> {
  if (request.voiceId.startsWith('cartesia:')) return generateForLocalClone(request.voiceId.slice('cartesia:'.length), request, started, engines, facts);
  const clone = (await engines.clones.get(request.voiceId)) ?? (await engines.clones.getByVoiceId(request.voiceId));
  if (clone) {
    if ((clone.provider ?? 'cartesia') === 'cartesia' && clone.voiceId) return generateForLocalClone(clone.voiceId, request, started, engines, facts);
    return generateForChatterboxClone(clone, request, started, engines, facts);
  }
  return elevenLabsRoute(request, started, engines, facts);
}

function checkRequest(request: unknown): asserts request is VoiceSegmentRequest {
  const r = request as Partial<VoiceSegmentRequest> | null;
  if (!r || typeof r.segmentId !== 'string' || typeof r.text !== 'string' || typeof r.voiceId !== 'string' || !r.voiceId) {
    throw new Error('A voice request needs segmentId, text and voiceId');
  }
}

export async function generateVoiceSegment(raw: unknown, engines: VoiceEngines = defaultEngines()): Promise<VoiceSegmentResult> {
  const started = Date.now();
  const facts: GenerationFacts = {};
  let request: VoiceSegmentRequest | null = null;
  try {
    checkRequest(raw);
    request = { ...raw, settings: raw.settings ?? { stability: 0.5, similarity_boost: 0.75, speed: 1 } };
    log.info(`Voice segment ${request.segmentId}: ${request.text.length} characters, voice ${request.voiceId}, stability ${request.settings.stability}, similarity ${request.settings.similarity_boost}, speed ${request.settings.speed}`);
    const result = await portablizeVoiceResult(await route(request, started, engines, facts), request);
    // The vendor's work is done either way; a line that did not land (its team upload failed) is no success.
    if (facts.generated) await trackAwaited('ai_voice_generated', { ...facts.generated, ...(result.success ? {} : { error_message: (result.error ?? '').slice(0, 200) }), success: result.success });
    return result;
  } catch (error) {
    if (request) {
      // Only the text's length and kind go out: the words themselves are the user's.
      await trackAwaited('ai_voice_generation_failed', {
        ...baseEvent(request, started),
        ...describeTextForTelemetry(request.text),
        ...(facts.audioBytes !== undefined ? { tts_audio_bytes: facts.audioBytes } : {}),
        voice_id: request.voiceId,
        voice_model: request.settings.model,
        ...errorFields(error),
        success: false,
      });
    }
    log.warn('Voice generation failed:', error instanceof Error ? error.message : error);
    const message = friendlyNetworkErrorMessage(error) ?? withCodedCause('', 'editor:voice.generationFailed', error);
    return { success: false, error: message };
  }
}
