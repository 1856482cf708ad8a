import type { Readable } from 'node:stream';
import { loadUndici, undiciRequest as request } from '../utils/lazy-undici.js';

/**
 * The one transport of the voice vendors' clients: undici with idle limits for the answer's headers and
 * body, an optional limit for the whole attempt, and network failures carrying a system-style `code`.
 */
export interface VendorRequest {
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | Uint8Array | Readable;
  /** Longest silence while waiting for headers or between body chunks. */
  idleTimeoutMs: number;
  /** Longest the whole attempt may take (upload and processing). */
  attemptTimeoutMs?: number;
}

export interface VendorResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A connection-level failure (no answer arrived). */
export class VendorNetworkError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'VendorNetworkError';
  }
}

const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);

/** The system-style code of a transport failure: timeouts read ETIMEDOUT, a dropped socket ECONNRESET. */
export function networkCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'ETIMEDOUT';
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (TIMEOUT_CODES.has(code)) return 'ETIMEDOUT';
    if (code === 'UND_ERR_SOCKET' || code === 'UND_ERR_CLOSED') return 'ECONNRESET';
    if (!code.startsWith('UND_ERR')) return code;
  }
  const cause = (error as { cause?: unknown }).cause;
  return cause && cause !== error ? networkCode(cause) : undefined;
}

export async function vendorRequest(url: string, options: VendorRequest): Promise<VendorResponse> {
  try {
    const answer = await request(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      headersTimeout: options.idleTimeoutMs,
      bodyTimeout: options.idleTimeoutMs,
      signal: options.attemptTimeoutMs ? AbortSignal.timeout(options.attemptTimeoutMs) : undefined,
    });
    const body = Buffer.from(await answer.body.arrayBuffer());
    return { status: answer.statusCode, headers: answer.headers, body };
  } catch (error) {
    const { errors } = await loadUndici();
    if (error instanceof errors.UndiciError || error instanceof Error) {
      const code = networkCode(error);
      if (code) throw new VendorNetworkError(error.message || code, code);
    }
    throw error;
  }
}

/** The vendor's error text: JSON "detail" (a string) or "message", else the body as JSON, else raw. */
export function vendorErrorDetail(body: Buffer): string {
  const text = body.toString('utf8');
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object') {
      const { detail, message } = parsed as { detail?: unknown; message?: unknown };
      if (typeof detail === 'string') return detail;
      if (typeof message === 'string') return message;
    }
    return JSON.stringify(parsed);
  } catch {
    return text;
  }
}

export function parseJsonBody(body: Buffer, what: string): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new Error(`${what} answered something that is not JSON`);
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
