import { stat } from 'node:fs/promises';
import path from 'node:path';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import type { TranscribedSegment } from '../../shared/channels/transcription.js';
import { createContextLogger } from '../core/log.js';
import { convertWordsToCaptionSegments, type TranscriptEntry } from './words-to-caption-segments.js';
import { fillerWordsService } from './filler-words-service.js';
import { streamedMultipart } from '../vendors/file-multipart.js';
import { VendorNetworkError, sleep, vendorErrorDetail, vendorRequest } from '../vendors/vendor-http.js';
import { VendorHosts, requireVendorAddress, vendorKeys } from '../vendors/vendor-settings.js';

/** Client of the vendor's speech-to-text service: a file's words with their times. */
const log = createContextLogger('ElevenLabsScribeService');

export const SCRIBE_MODEL = 'scribe_v2';
export const MAX_AUDIO_MB = 1000;
const MB = 1024 * 1024;
const RETRY_STATUSES = new Set([408, 429, 500, 502, 503, 504]);
const RETRY_CODES = new Set(['ETIMEDOUT', 'ECONNRESET', 'EADDRINUSE', 'ECONNREFUSED', 'EPIPE', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);

export interface ScribeTranscript {
  language_code?: string;
  language_probability?: number;
  text?: string;
  words: TranscriptEntry[];
}

export interface TranscriptionOptions {
  language?: string;
  maxSpeakers?: number;
  detectAudioEvents?: boolean;
}

export interface ScribeLimits {
  attempts: number;
  attemptTimeoutMs: number;
  /** Pause before attempt n (1-based repeat count): the base times 2^(n-1). */
  retryBaseMs: number;
}

export const DEFAULT_SCRIBE_LIMITS: ScribeLimits = { attempts: 3, attemptTimeoutMs: 5 * 60_000, retryBaseMs: 1000 };

/** A failed transcription, with the network code when no answer came. */
export class TranscriptionError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TranscriptionError';
  }
}

function isTranscript(value: unknown): value is ScribeTranscript {
  return !!value && typeof value === 'object' && Array.isArray((value as { words?: unknown }).words);
}

export class ElevenLabsScribeService {
  private static instance: ElevenLabsScribeService | null = null;
  private apiKey: string | null = null;
  limits: ScribeLimits = { ...DEFAULT_SCRIBE_LIMITS };

  static getInstance(): ElevenLabsScribeService {
    return (this.instance ??= new ElevenLabsScribeService());
  }

  clearApiKey(): void {
    this.apiKey = null;
  }

  async transcribeAudioFile(audioPath: string, options: TranscriptionOptions = {}): Promise<ScribeTranscript> {
    const { size } = await stat(audioPath);
    if (size === 0) throw new TranscriptionError('The audio file is empty (0 bytes), so it could not be transcribed. The audio may have failed to generate - please try again.');
    if (size / MB > MAX_AUDIO_MB) throw new TranscriptionError(`Audio file too large: ${(size / MB).toFixed(2)} MB (max ${MAX_AUDIO_MB} MB)`);
    const base = requireVendorAddress(VendorHosts.elevenLabs);
    this.apiKey ??= await vendorKeys().getElevenLabsApiKey();
    const key = this.apiKey;
    let lastError: unknown;
    for (let attempt = 0; attempt < this.limits.attempts; attempt += 1) {
      if (attempt > 0) await sleep(this.limits.retryBaseMs * 2 ** (attempt - 1));
      try {
        return await this.attempt(`${base}/v1/speech-to-text`, key, audioPath, options);
      } catch (error) {
        lastError = error;
        const retry = error instanceof TranscriptionError && ((error.status !== undefined && RETRY_STATUSES.has(error.status)) || (error.code !== undefined && RETRY_CODES.has(error.code)));
        if (!retry || attempt === this.limits.attempts - 1) throw error;
        log.warn(`Transcription attempt ${attempt + 1} failed (${error.message}); trying again`);
      }
    }
    throw lastError;
  }

  private async attempt(url: string, key: string, audioPath: string, options: TranscriptionOptions): Promise<ScribeTranscript> {
    // The file goes out as a stream from disk: hour-long recordings never sit whole in memory.
    const fields: Array<[string, string]> = [['model_id', SCRIBE_MODEL]];
    if (options.language && options.language !== 'auto') fields.push(['language', options.language]);
    fields.push(['max_speakers', String(options.maxSpeakers || 1)], ['audio_events', options.detectAudioEvents ? 'true' : 'false']);
    const form = await streamedMultipart({ field: 'file', path: audioPath, fileName: path.basename(audioPath), contentType: 'audio/wav' }, fields);
    let answer;
    try {
      answer = await vendorRequest(url, {
        method: 'POST',
        headers: { 'xi-api-key': key, ...form.headers },
        body: form.body,
        idleTimeoutMs: this.limits.attemptTimeoutMs,
        attemptTimeoutMs: this.limits.attemptTimeoutMs,
      });
    } catch (error) {
      if (error instanceof VendorNetworkError) {
        if (error.code === 'ETIMEDOUT' || error.message.includes('Timeout')) {
          throw new TranscriptionError(withCodedText('Transcription timed out. The audio file may be too large — try a shorter recording.', 'errors:transcriptionTimedOut'), error.code);
        }
        throw new TranscriptionError('Network error during transcription. Please check your internet connection and try again.', error.code);
      }
      throw error;
    }
    if (answer.status < 200 || answer.status >= 300) {
      throw new TranscriptionError(`Transcription failed: ${answer.status} ${vendorErrorDetail(answer.body)}`, undefined, answer.status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body.toString('utf8'));
    } catch {
      throw new TranscriptionError('Transcription failed: the speech service answered something that is not a transcript');
    }
    if (!isTranscript(parsed)) throw new TranscriptionError('Transcription failed: the speech service answered without a word list');
    const spoken = parsed.words.filter((w) => w?.type === 'word').length;
    log.info(`Transcribed: language ${parsed.language_code ?? 'unknown'} (${parsed.language_probability ?? '?'}), ${spoken} words`);
    return parsed;
  }

  convertToCaptionFormat(transcript: ScribeTranscript): Promise<TranscribedSegment[]> {
    return convertWordsToCaptionSegments(transcript, fillerWordsService);
  }
}
