import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createParser } from 'eventsource-parser';
import type { WordTimestamps } from '../../shared/channels/voice-clone.js';
import { createContextLogger } from '../core/log.js';
import { VendorNetworkError, parseJsonBody, vendorRequest } from '../vendors/vendor-http.js';
import { VendorHosts, envValue, requireVendorAddress, vendorKeys } from '../vendors/vendor-settings.js';

/** Client of Cartesia's text-to-speech: clones from a reference WAV, speech with word times, the account's voices. */
const log = createContextLogger('CartesiaService');

export const CARTESIA_VERSION = '2026-03-01';
export const CARTESIA_MODEL = 'sonic-3';
const IDLE_MS = 120_000;

export interface CloneOptions {
  name: string;
  language?: string;
  description?: string;
}

export interface SpeechOptions {
  sampleRate?: number;
  generationConfig?: Record<string, unknown>;
  includeTimestamps?: boolean;
}

export interface CartesiaSpeech {
  audio: Buffer;
  wordTimestamps?: WordTimestamps;
}

/** Word times collected from the timestamp events of a server-sent-event answer; anything else is skipped. */
export function parseSSEWordTimestamps(stream: string): WordTimestamps {
  const result: WordTimestamps = { words: [], start: [], end: [] };
  const parser = createParser({
    onEvent(event) {
      const payload = event.data.trim();
      if (!payload || payload === '[DONE]') return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload);
      } catch {
        return;
      }
      if (!parsed || typeof parsed !== 'object') return;
      const { type, word_timestamps, timestamps } = parsed as { type?: unknown; word_timestamps?: unknown; timestamps?: unknown };
      if (type !== 'timestamps' && type !== 'word_timestamps') return;
      const stamps = (word_timestamps ?? timestamps) as Partial<Record<keyof WordTimestamps, unknown>> | undefined;
      if (!stamps || typeof stamps !== 'object') return;
      for (const key of ['words', 'start', 'end'] as const) {
        const list = stamps[key];
        if (Array.isArray(list)) (result[key] as unknown[]).push(...list);
      }
    },
  });
  parser.feed(stream.endsWith('\n\n') ? stream : `${stream}\n\n`);
  return result;
}

/** A multipart/form-data body laid out by hand, CRLF line breaks, parts in the given order. */
export function cloneFormBody(boundary: string, fields: Array<[string, string]>, file: { field: string; name: string; bytes: Buffer }): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  const safeName = file.name.replace(/["\r\n]/g, '_');
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${safeName}"\r\nContent-Type: audio/wav\r\n\r\n`), file.bytes, Buffer.from('\r\n'));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

export class CartesiaService {
  private static instance: CartesiaService | null = null;
  private apiKey = '';

  static getInstance(): CartesiaService {
    return (this.instance ??= new CartesiaService());
  }

  async getApiKey(): Promise<string> {
    if (this.apiKey) return this.apiKey;
    const fromEnv = envValue('CARTESIA_API_KEY');
    if (fromEnv) return (this.apiKey = fromEnv);
    try {
      return (this.apiKey = await vendorKeys().getCartesiaApiKey());
    } catch {
      throw new Error('Cartesia API key not available. Set CARTESIA_API_KEY env var for development, or deploy the secrets-proxy lambda with a Cartesia entry for production.');
    }
  }

  async httpsRequest(requestPath: string, method: 'GET' | 'POST' | 'DELETE', headers: Record<string, string>, body?: Buffer | string): Promise<Buffer> {
    const base = requireVendorAddress(VendorHosts.cartesia);
    const key = await this.getApiKey();
    let answer;
    try {
      answer = await vendorRequest(`${base}${requestPath}`, {
        method,
        headers: { ...headers, Authorization: `Bearer ${key}`, 'Cartesia-Version': CARTESIA_VERSION },
        body,
        idleTimeoutMs: IDLE_MS,
      });
    } catch (error) {
      if (error instanceof VendorNetworkError && error.code === 'ETIMEDOUT') throw new Error(`Cartesia request timed out: ${method} ${requestPath}`);
      throw error;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`Cartesia ${method} ${requestPath} failed: ${answer.status} ${answer.body.toString('utf8').slice(0, 400)}`);
    return answer.body;
  }

  async cloneVoice(referencePath: string, options: CloneOptions): Promise<string> {
    const bytes = await readFile(referencePath);
    const boundary = `----CartesiaCloneBoundary${Date.now()}`;
    const fields: Array<[string, string]> = [['name', options.name], ['language', options.language ?? 'en']];
    if (options.description) fields.push(['description', options.description]);
    const body = cloneFormBody(boundary, fields, { field: 'clip', name: path.basename(referencePath) || 'reference.wav', bytes });
    const answer = await this.httpsRequest('/voices/clone', 'POST', { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(body.length) }, body);
    const text = answer.toString('utf8');
    const parsed = parseJsonBody(answer, 'Cartesia clone') as { id?: unknown };
    if (typeof parsed?.id !== 'string' || !parsed.id) throw new Error(`Cartesia clone failed: no voice_id in response. Raw: ${text.slice(0, 300)}`);
    return parsed.id;
  }

  private synthesis(voiceId: string, text: string, config: Record<string, unknown> | undefined, outputFormat: Record<string, unknown>): Record<string, unknown> {
    return {
      model_id: CARTESIA_MODEL,
      transcript: text,
      voice: { mode: 'id', id: voiceId },
      language: 'en',
      output_format: outputFormat,
      ...(config && Object.keys(config).length > 0 ? { generation_config: config } : {}),
    };
  }

  async generateSpeech(voiceId: string, text: string, options: SpeechOptions = {}): Promise<CartesiaSpeech> {
    const body = JSON.stringify(this.synthesis(voiceId, text, options.generationConfig, { container: 'wav', sample_rate: options.sampleRate ?? 24000, encoding: 'pcm_s16le' }));
    const audio = await this.httpsRequest('/tts/bytes', 'POST', { 'Content-Type': 'application/json' }, body);
    if (!options.includeTimestamps) return { audio };
    const wordTimestamps = await this.fetchWordTimestamps(voiceId, text, options.generationConfig);
    return { audio, wordTimestamps };
  }

  async fetchWordTimestamps(voiceId: string, text: string, config?: Record<string, unknown>): Promise<WordTimestamps> {
    const body = JSON.stringify({ ...this.synthesis(voiceId, text, config, { container: 'raw', sample_rate: 16000, encoding: 'pcm_s16le' }), add_timestamps: true });
    const answer = await this.httpsRequest('/tts/sse', 'POST', { 'Content-Type': 'application/json' }, body);
    return parseSSEWordTimestamps(answer.toString('utf8'));
  }

  async deleteVoice(voiceId: string): Promise<void> {
    await this.httpsRequest(`/voices/${encodeURIComponent(voiceId)}`, 'DELETE', {});
  }

  async listVoices(filterName?: string): Promise<Array<{ id: string; name: string }>> {
    const parsed = parseJsonBody(await this.httpsRequest('/voices/?limit=100&is_owner=true', 'GET', {}), 'Cartesia voice list');
    const entries: unknown[] = Array.isArray(parsed) ? parsed : Array.isArray((parsed as { data?: unknown })?.data) ? ((parsed as { data: unknown[] }).data) : [];
    const voices = entries.filter((e): e is { id: string; name: string } => typeof (e as { id?: unknown })?.id === 'string' && typeof (e as { name?: unknown })?.name === 'string').map(({ id, name }) => ({ id, name }));
    if (!filterName) return voices;
    const wanted = filterName.trim().toLowerCase();
    const found = voices.filter((v) => v.name.trim().toLowerCase() === wanted);
    log.info(`Cartesia voices matching the filter: ${found.length}`);
    return found;
  }
}
