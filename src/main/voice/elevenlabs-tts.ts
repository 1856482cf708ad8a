import type { VoiceGenerationContext, VoiceRecord, VoiceSettings } from '../../shared/channels/voice.js';
import { createContextLogger } from '../core/log.js';
import { VendorNetworkError, parseJsonBody, vendorRequest } from '../vendors/vendor-http.js';
import { VendorHosts, requireVendorAddress } from '../vendors/vendor-settings.js';

/** The voice vendor's text-to-speech and stock voice list. */
const log = createContextLogger('ElevenLabsTTS');

export const DEFAULT_TTS_MODEL = 'eleven_v3';
export const CONTEXT_MODEL = 'eleven_multilingual_v2';
const MAX_ATTEMPTS = 4;

export interface SpeechAudio {
  audio: Buffer;
  requestId?: string;
}

/** Pauses between 429 answers; tests replace it. */
export const ttsTiming = { sleep: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)) };

export function speechBody(text: string, settings: VoiceSettings, context?: VoiceGenerationContext): Record<string, unknown> {
  const body: Record<string, unknown> = {
    text,
    model_id: settings.model || DEFAULT_TTS_MODEL,
    voice_settings: { stability: settings.stability, similarity_boost: settings.similarity_boost, speed: settings.speed },
  };
  if (!context) return body;
  if (context.seed !== undefined) body.seed = context.seed;
  if (settings.model === CONTEXT_MODEL) {
    if (context.previous_text) body.previous_text = context.previous_text;
    if (context.next_text) body.next_text = context.next_text;
    if (context.previous_request_ids?.length) body.previous_request_ids = context.previous_request_ids;
    if (context.next_request_ids?.length) body.next_request_ids = context.next_request_ids;
  }
  return body;
}

export function idleLimitMs(text: string): number {
  return Math.max(90_000, 60 * text.length);
}

export async function generateSpeechAttempt(key: string, voiceId: string, text: string, settings: VoiceSettings, context?: VoiceGenerationContext): Promise<SpeechAudio> {
  const base = requireVendorAddress(VendorHosts.elevenLabs);
  const body = JSON.stringify(speechBody(text, settings, context));
  // The body holds the user's words: only its size and model go to the log.
  log.info(`Text-to-speech request: ${text.length} characters, model ${settings.model || DEFAULT_TTS_MODEL}`);
  let answer;
  try {
    answer = await vendorRequest(`${base}/v1/text-to-speech/${encodeURIComponent(voiceId)}`, {
      method: 'POST',
      headers: { 'xi-api-key': key, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), Accept: 'audio/mpeg' },
      body,
      idleTimeoutMs: idleLimitMs(text),
    });
  } catch (error) {
    if (error instanceof VendorNetworkError && error.code === 'ETIMEDOUT') throw Object.assign(new Error('Voice generation timed out. Please try again.'), { code: 'ETIMEDOUT' });
    throw error;
  }
  if (answer.status === 200) {
    const requestId = answer.headers['request-id'];
    return { audio: answer.body, requestId: typeof requestId === 'string' ? requestId : undefined };
  }
  const detail = answer.body.toString('utf8');
  if ((answer.status === 400 || answer.status === 404) && detail.includes('voice_not_found')) {
    throw new Error('The selected voice is no longer available. Please choose a different voice in Settings.');
  }
  throw new Error(`ElevenLabs API error (${answer.status}): ${detail}`);
}

export async function generateSpeech(key: string, voiceId: string, text: string, settings: VoiceSettings, context?: VoiceGenerationContext): Promise<SpeechAudio> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await generateSpeechAttempt(key, voiceId, text, settings, context);
    } catch (error) {
      const limited = error instanceof Error && error.message.includes('API error (429)');
      if (!limited || attempt >= MAX_ATTEMPTS - 1) throw error;
      const delay = 1000 * 2 ** attempt;
      log.warn(`Rate limited; trying again in ${delay} ms (attempt ${attempt + 1}/${MAX_ATTEMPTS - 1})`);
      await ttsTiming.sleep(delay);
    }
  }
}

interface VendorVoice {
  voice_id: string;
  name: string;
  category?: string;
  is_legacy?: boolean;
  labels?: Record<string, string>;
  preview_url?: string;
}

export async function listStockVoices(key: string): Promise<VoiceRecord[]> {
  const base = requireVendorAddress(VendorHosts.elevenLabs);
  const answer = await vendorRequest(`${base}/v1/voices?show_legacy=true`, { method: 'GET', headers: { 'xi-api-key': key, 'Content-Type': 'application/json' }, idleTimeoutMs: 30_000, attemptTimeoutMs: 60_000 });
  if (answer.status !== 200) throw new Error(`Failed to fetch voices: ${answer.status || 500}`);
  const parsed = parseJsonBody(answer.body, 'The voice list') as { voices?: VendorVoice[] };
  const voices = (Array.isArray(parsed.voices) ? parsed.voices : []).map((v) => ({
    voice_id: v.voice_id,
    name: v.name,
    category: v.category || 'general',
    is_legacy: v.is_legacy ?? false,
    labels: v.labels,
    preview_url: v.preview_url,
  }));
  log.info(`Fetched ${voices.length} voices`);
  return voices;
}
