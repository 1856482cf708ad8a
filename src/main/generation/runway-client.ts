import { randomInt } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { safeServiceAddress } from '../core/service-settings.js';
import { atomicWriteStream } from '../utils/checked-write.js';
import type { RequestFunction } from './openai-images.js';

/** Runway's image-to-video tasks: create, poll until an output address, then stream the file down. */

const RUNWAY_VERSION = '2024-11-06';
const REQUEST_TIMEOUT_MS = 60_000;
const DOWNLOAD_IDLE_MS = 60_000;
export const MAX_POLL_ATTEMPTS = 120;
export const MAX_REDIRECTS = 5;

export interface RunwayTaskStatus {
  status?: string;
  progress?: number;
  output?: string[];
  failure?: string;
  failureCode?: string;
}

export interface RunwayOptions {
  /** The API base, e.g. "https://api.dev.runwayml.com" (`runwayApiUrl`). */
  baseUrl: () => string;
  request?: RequestFunction;
  pollIntervalMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A JSON answer; errors carry the vendor's text. */
async function jsonOf(response: Response): Promise<unknown> {
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`Failed to parse response: ${text.slice(0, 500)}`);
  }
  if (response.status < 200 || response.status > 299) {
    const error = (parsed as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}: ${text.slice(0, 500)}`);
  }
  return parsed;
}

export const DOWNLOAD_CUT_OFF = 'The video download was cut off before it finished. Try again.';

const CONNECTION_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'ERR_STREAM_PREMATURE_CLOSE']);

function isConnectionLoss(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; cause = cause.cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true;
    if (cause instanceof TypeError && /^(fetch failed|terminated)$/.test(cause.message)) return true;
  }
  return false;
}

export class RunwayClient {
  private readonly request: RequestFunction;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: RunwayOptions) {
    this.request = options.request ?? ((url, init) => fetch(url, init));
    this.sleep = options.sleep ?? wait;
  }

  private headers(key: string): Record<string, string> {
    return { Authorization: `Bearer ${key}`, 'X-Runway-Version': RUNWAY_VERSION };
  }

  async initiateVideoGeneration(key: string, imageDataUrl: string, prompt: string, duration = 5, ratio = '1280:720', model = 'gen4_turbo'): Promise<string> {
    const body = JSON.stringify({ promptImage: imageDataUrl, seed: randomInt(0, 4294967295), model, promptText: prompt, duration, ratio, contentModeration: { publicFigureThreshold: 'auto' } });
    const response = await this.request(`${this.options.baseUrl()}/v1/image_to_video`, {
      method: 'POST',
      headers: { ...this.headers(key), 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = (await jsonOf(response)) as { id?: unknown };
    if (typeof answer.id !== 'string' || !answer.id) throw new Error('Runway answered no task id');
    return answer.id;
  }

  async checkGenerationStatus(key: string, taskId: string): Promise<RunwayTaskStatus> {
    const response = await this.request(`${this.options.baseUrl()}/v1/tasks/${encodeURIComponent(taskId)}`, { headers: this.headers(key), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    return (await jsonOf(response)) as RunwayTaskStatus;
  }

  async pollForCompletion(key: string, taskId: string, onProgress: (progress: number) => void): Promise<string> {
    for (let attempt = 0; attempt < MAX_POLL_ATTEMPTS; attempt++) {
      const status = await this.checkGenerationStatus(key, taskId);
      if (typeof status.progress === 'number' && status.progress !== 0) onProgress(status.progress);
      if (status.status === 'SUCCEEDED' && Array.isArray(status.output) && typeof status.output[0] === 'string') return status.output[0];
      if (status.status === 'FAILED') throw new Error(status.failure || status.failureCode || 'Video generation failed');
      await this.sleep(this.options.pollIntervalMs ?? 1000);
    }
    throw new Error('Video generation timed out');
  }

  /**
   * Streams the output into the file: only over https (or to this machine), following a few redirects of
   * the same kind. Nothing is left at the destination or beside it when any step fails.
   */
  async downloadFile(url: string, destination: string): Promise<void> {
    const idle = new AbortController();
    let timer: NodeJS.Timeout | null = null;
    const touch = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => idle.abort(new Error('The video download stalled')), DOWNLOAD_IDLE_MS);
    };
    touch();
    try {
      let current = url;
      let response: Response | null = null;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        if (!safeServiceAddress(current)) throw new Error('The video address is not https');
        response = await this.request(current, { redirect: 'manual', signal: idle.signal });
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status < 400 && location) {
          await response.body?.cancel().catch(() => undefined);
          current = new URL(location, current).toString();
          response = null;
          continue;
        }
        break;
      }
      if (!response) throw new Error('Failed to download: too many redirects');
      if (response.status !== 200 || !response.body) throw new Error(`Failed to download: ${response.status}`);
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          touch();
          done(null, chunk);
        },
      });
      await atomicWriteStream(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), destination, { meter });
    } catch (error) {
      if (idle.signal.aborted && idle.signal.reason instanceof Error) throw idle.signal.reason;
      // The network library reports a dropped connection as a bare "fetch failed" or "terminated".
      if (isConnectionLoss(error)) throw new Error(DOWNLOAD_CUT_OFF, { cause: error });
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
