import { Transform, type Readable } from 'node:stream';
import { undiciRequest } from '../utils/lazy-undici.js';
import type { ContextLogger } from '../core/service-neighbours.js';

export const UPLOAD_PART_RETRY_DELAYS_MS = [2000, 5000, 10000] as const;
export const UPLOAD_PART_IDLE_TIMEOUT_MS = 60_000;

const RETRYABLE_CODES = new Set(['ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

/** A failure that carries the HTTP status it came with, or the network error under it. */
export class UploadRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly underlying?: unknown,
  ) {
    super(message);
    this.name = 'UploadRequestError';
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string') return code;
  const cause = (error as { cause?: unknown })?.cause;
  return cause && cause !== error ? codeOf(cause) : undefined;
}

/** Whether a failed upload request is worth sending again: 429 and 5xx, dropped connections and time-outs. */
export function isRetryableUploadError(error: unknown, status?: number): boolean {
  if (typeof status === 'number') return status === 429 || (status >= 500 && status <= 599);
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (code && RETRYABLE_CODES.has(code)) return true;
  const message = error.message.toLowerCase();
  return message.includes('socket hang up') || message.includes('request timeout') || message.includes('other side closed');
}

/** The part of an HTTP request an upload needs: status and body text; destroyed through the signal. */
export type UploadRequestFn = (
  url: URL,
  init: { method: string; headers: Record<string, string>; body: Readable | Buffer | string | null; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export const undiciUploadRequest: UploadRequestFn = async (url, init) => {
  const answer = await undiciRequest(url, { method: init.method as 'PUT', headers: init.headers, body: init.body, signal: init.signal, headersTimeout: 0, bodyTimeout: 0 });
  return { status: answer.statusCode, text: () => answer.body.text() };
};

/** An in-flight request that a cancel can destroy. */
export interface InFlightRequest {
  destroy(error?: Error): void;
}

export interface UploadPartOptions {
  hostname: string;
  port?: number;
  protocol?: 'http:' | 'https:';
  basePath: string;
  uploadId: string;
  uploadToken: string;
  partNumber: number;
  partSize: number;
  createPartStream(): Readable;
  onProgress(bytes: number): void;
  shouldCancel(): boolean;
  setCurrentRequest(request: InFlightRequest | null): void;
  requestFn?: UploadRequestFn;
  retryDelaysMs?: readonly number[];
  idleTimeoutMs?: number;
  onAttempt?(info: { partNumber: number; attempt: number }): void;
  onRetry?(info: { partNumber: number; attempt: number; delayMs: number; error: Error }): void;
  logger?: ContextLogger;
}

class CancelledError extends Error {
  constructor() {
    super('cancelled');
  }
}

/** Waits out a retry delay, ending early when the upload is cancelled. */
async function waitUnlessCancelled(ms: number, shouldCancel: () => boolean): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until && !shouldCancel()) await new Promise((resolve) => setTimeout(resolve, Math.min(100, until - Date.now())));
}

function timeoutError(): Error {
  return Object.assign(new Error('request timeout'), { code: 'ETIMEDOUT' });
}

async function sendPart(options: UploadPartOptions): Promise<string> {
  const n = options.partNumber;
  const url = new URL(`${options.protocol ?? 'https:'}//${options.hostname}${options.port ? `:${options.port}` : ''}${options.basePath}`);
  url.searchParams.set('action', 'upload-part');
  url.searchParams.set('uploadId', options.uploadId);
  url.searchParams.set('partNumber', String(n));
  const controller = new AbortController();
  const idleMs = options.idleTimeoutMs ?? UPLOAD_PART_IDLE_TIMEOUT_MS;
  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(timeoutError()), idleMs);
  };
  const source = options.createPartStream();
  // Counted as the request reads it, so progress follows the bytes sent and back-pressure holds.
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      touch();
      options.onProgress(chunk.length);
      done(null, chunk);
    },
  });
  source.on('error', (error) => controller.abort(error));
  source.pipe(stream);
  controller.signal.addEventListener('abort', () => source.destroy(), { once: true });
  options.setCurrentRequest({ destroy: (error) => controller.abort(error ?? new Error('cancelled')) });
  touch();
  try {
    const answer = await (options.requestFn ?? undiciUploadRequest)(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(options.partSize), 'X-Upload-Token': options.uploadToken },
      body: stream,
      signal: controller.signal,
    });
    touch();
    const text = await answer.text();
    if (answer.status < 200 || answer.status >= 300) throw new UploadRequestError(`R2 upload-part ${n} failed with status ${answer.status}`, answer.status);
    let etag: unknown;
    try {
      etag = (JSON.parse(text) as { etag?: unknown }).etag;
    } catch {
      etag = undefined;
    }
    if (typeof etag !== 'string' || !etag) throw new UploadRequestError(`R2 upload-part ${n}: invalid response`);
    return etag;
  } catch (error) {
    if (error instanceof UploadRequestError) throw error;
    const underlying = controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    const message = underlying instanceof Error ? underlying.message : String(underlying);
    throw new UploadRequestError(`R2 upload-part ${n} network error: ${message}`, undefined, underlying);
  } finally {
    clearTimeout(idle);
    source.destroy();
    stream.destroy();
    options.setCurrentRequest(null);
  }
}

/** Sends one part, again after each retryable failure while delays remain; answers its etag. */
export async function uploadPartWithRetry(options: UploadPartOptions): Promise<string> {
  const delays = options.retryDelaysMs ?? UPLOAD_PART_RETRY_DELAYS_MS;
  for (let attempt = 0; ; attempt++) {
    if (options.shouldCancel()) throw new CancelledError();
    options.onAttempt?.({ partNumber: options.partNumber, attempt });
    try {
      return await sendPart(options);
    } catch (caught) {
      const error = caught as UploadRequestError;
      if (options.shouldCancel()) throw new CancelledError();
      const retryable = isRetryableUploadError(error.underlying ?? error, error.status);
      if (!retryable || attempt >= delays.length) throw error;
      const delayMs = delays[attempt]!;
      options.logger?.warn('R2 upload-part retrying', { partNumber: options.partNumber, attempt: attempt + 1, delayMs, error: error.message });
      options.onRetry?.({ partNumber: options.partNumber, attempt: attempt + 1, delayMs, error });
      await waitUnlessCancelled(delayMs, options.shouldCancel);
    }
  }
}
