import { STATUS_CODES } from 'node:http';
import { undiciRequest } from '../../utils/lazy-undici.js';
import { withCodedText } from '../../../shared/i18n/coded-text.js';

/**
 * The team media service's upload requests (create, part, complete) with their retries. Every request takes
 * a fresh access token, so an upload that outlives one token goes on with the refreshed one.
 */

export const PART_SIZE = 50 * 1024 * 1024;
export const RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 10000];
export const CREATE_TIMEOUT_MS = 30_000;
/** Parts and the completion may take long: the service assembles large objects. */
export const PART_TIMEOUT_MS = 120_000;
export const NOT_AUTHENTICATED = 'not authenticated; cannot upload media';
export const TEAM_MEDIA_NOT_CONFIGURED = 'The team media service is not configured. Set TEAM_WORKSPACE_WORKER_BASE or the setting "teamWorkspaceWorkerBase".';
export const TEAM_MEDIA_STOPPED = withCodedText('The team media service stopped: the local service stack is no longer running. Start it again, then retry.', 'errors:teamMediaStopped');

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface UploadLog {
  info(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
}

/** One HTTP exchange of the wire: the body is written as given (a part's own buffer, never a copy of it). */
export type WireRequest = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string | Uint8Array; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export const undiciWireRequest: WireRequest = async (url, init) => {
  const answer = await undiciRequest(url, { method: init.method as 'PUT', headers: init.headers, body: init.body, signal: init.signal });
  return { status: answer.statusCode, text: () => answer.body.text() };
};

export interface TeamMediaWireOptions {
  /** Base address without a trailing slash, or null when none is configured. */
  workerBase: () => string | null;
  /** Whether the missing address is that of a service which stopped, rather than one never set. */
  serviceStopped?: () => boolean;
  accessToken: () => Promise<string | null>;
  request?: WireRequest;
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
  createTimeoutMs?: number;
  partTimeoutMs?: number;
  log?: UploadLog;
}

export interface UploadPart {
  partNumber: number;
  etag: string;
}

// The UND_ERR codes are how the HTTP client reports a connection the other side closed, or one that did not
// open or answer in time.
const NETWORK_CODES = new Set([
  'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'EPIPE',
  'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT',
]);
const NETWORK_WORDS = ['socket hang up', 'request timeout', 'timed out', 'network'];

/** Worth another attempt: throttling, server faults, time-outs and dropped connections. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof HttpError) return error.status === 429 || (error.status >= 500 && error.status <= 599);
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return true;
  const codes = [(error as { code?: unknown }).code, (error.cause as { code?: unknown } | undefined)?.code];
  if (codes.some((code) => typeof code === 'string' && NETWORK_CODES.has(code))) return true;
  const message = error.message.toLowerCase();
  return NETWORK_WORDS.some((word) => message.includes(word));
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class TeamMediaWire {
  private readonly request: WireRequest;
  private readonly delays: readonly number[];
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: TeamMediaWireOptions) {
    this.request = options.request ?? undiciWireRequest;
    this.delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async token(): Promise<string> {
    const token = await this.options.accessToken().catch(() => null);
    if (!token) throw new Error(NOT_AUTHENTICATED);
    return token;
  }

  /** Up to four attempts, waiting 2, 5 and 10 s after retryable failures. */
  async withRetry<T>(op: string, work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        const retryable = isRetryable(error);
        if (!retryable || attempt > this.delays.length) {
          this.options.log?.warn('media upload request failed', { op, attempt, retryable, error: describe(error) });
          throw error;
        }
        const delayMs = this.delays[attempt - 1]!;
        this.options.log?.info('media upload retrying', { op, attempt, delayMs, error: describe(error) });
        await this.sleep(delayMs);
      }
    }
  }

  private async call(op: string, method: string, route: string, body: string | Uint8Array, contentType: string, timeoutMs: number): Promise<Record<string, unknown>> {
    const base = this.options.workerBase();
    if (!base) throw new Error(this.options.serviceStopped?.() ? TEAM_MEDIA_STOPPED : TEAM_MEDIA_NOT_CONFIGURED);
    // A time limit of its own, cleared when the answer is read: a pending timer signal would keep the request,
    // and with it the part's bytes, alive until it fired.
    const send = async (token: string) => {
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(new DOMException(`${op} timed out after ${timeoutMs} ms`, 'TimeoutError')), timeoutMs);
      try {
        const response = await this.request(`${base.replace(/\/+$/, '')}${route}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
          body,
          signal: limit.signal,
        });
        return { status: response.status, text: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    };
    const token = await this.token();
    let response = await send(token);
    if (response.status === 401) {
      // The token ran out while the request was on its way: once more with the refreshed one, if there is one.
      const fresh = await this.token();
      if (fresh !== token) response = await send(fresh);
    }
    const text = response.text;
    if (response.status < 200 || response.status > 299) throw new HttpError(`${op} failed (${response.status}): ${text || STATUS_CODES[response.status] || 'no answer text'}`, response.status);
    if (!text.trim()) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      throw new Error(`${op}: invalid JSON response`);
    }
  }

  async create(organizationId: string, mime: string): Promise<{ assetId: string; uploadId: string }> {
    const answer = await this.call('create-upload', 'POST', '/media/upload/create', JSON.stringify({ organization_id: organizationId, mime }), 'application/json', this.options.createTimeoutMs ?? CREATE_TIMEOUT_MS);
    if (typeof answer.asset_id !== 'string' || typeof answer.uploadId !== 'string') throw new Error('create-upload: the answer lacks asset_id or uploadId');
    return { assetId: answer.asset_id, uploadId: answer.uploadId };
  }

  async part(assetId: string, uploadId: string, partNumber: number, bytes: Uint8Array): Promise<UploadPart> {
    const query = `asset_id=${encodeURIComponent(assetId)}&uploadId=${encodeURIComponent(uploadId)}&partNumber=${partNumber}`;
    // The part's own bytes are the body: wrapping or copying them would hold a second copy of every part in flight.
    const answer = await this.call('upload-part', 'PUT', `/media/upload/part?${query}`, bytes, 'application/octet-stream', this.options.partTimeoutMs ?? PART_TIMEOUT_MS);
    if (typeof answer.etag !== 'string') throw new Error('upload-part: the answer lacks an etag');
    return { partNumber, etag: answer.etag };
  }

  async complete(assetId: string, uploadId: string, parts: readonly UploadPart[], sha256: string, byteSize: number): Promise<void> {
    const ordered = [...parts].sort((a, b) => a.partNumber - b.partNumber);
    await this.call('complete-upload', 'POST', '/media/upload/complete', JSON.stringify({ asset_id: assetId, uploadId, parts: ordered, sha256, byte_size: byteSize }), 'application/json', this.options.partTimeoutMs ?? PART_TIMEOUT_MS);
  }
}
