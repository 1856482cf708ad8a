import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { Context } from 'hono';
import { routeFaults } from '../faults.js';

/** A refusal with a fixed message: no answer of the share routes echoes what the request sent. */
export class ShareHttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 500,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export function refusal(c: Context, error: unknown): Response {
  if (error instanceof ShareHttpError) return c.json({ error: error.error, message: error.message }, error.status);
  throw error;
}

function declaredLength(c: Context): number | null {
  const header = c.req.header('content-length');
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** The request body as text, refused with 413 past `limit` bytes. */
export async function boundedText(c: Context, limit: number): Promise<string> {
  const declared = declaredLength(c);
  if (declared !== null && declared > limit) throw new ShareHttpError(413, 'payload_too_large', `The body is larger than ${limit} bytes`);
  const chunks: Buffer[] = [];
  let size = 0;
  const body = c.req.raw.body;
  if (body) {
    for await (const chunk of Readable.fromWeb(body as NodeReadableStream<Uint8Array>) as AsyncIterable<Buffer>) {
      size += chunk.byteLength;
      if (size > limit) throw new ShareHttpError(413, 'payload_too_large', `The body is larger than ${limit} bytes`);
      chunks.push(Buffer.from(chunk));
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function boundedJson(c: Context, limit: number): Promise<Record<string, unknown>> {
  const text = await boundedText(c, limit);
  let parsed: unknown;
  try {
    parsed = text.trim() ? JSON.parse(text) : {};
  } catch {
    throw new ShareHttpError(400, 'invalid_json', 'The body is not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ShareHttpError(400, 'invalid_json', 'The body is not a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * Streams the request body into a file: it must be exactly as long as its Content-Length and at most
 * `limit` bytes. Answers the bytes' MD5 and SHA-256. A partial file is removed. A "cut" fault armed for
 * the request drops the connection once that many bytes have arrived.
 */
export async function receiveBody(c: Context, file: string, limit: number, options: { requireLength: boolean }): Promise<{ size: number; md5: string; sha256: string }> {
  const declared = declaredLength(c);
  if (options.requireLength && declared === null) throw new ShareHttpError(400, 'length_required', 'Content-Length is required');
  if (declared !== null && declared > limit) throw new ShareHttpError(413, 'payload_too_large', `The body is larger than ${limit} bytes`);
  const fault = routeFaults.get(c.req.raw);
  const cutAfter = fault?.kind === 'cut' ? fault.afterBytes : null;
  const md5 = createHash('md5');
  const sha = createHash('sha256');
  const out = createWriteStream(file, { flags: 'wx' });
  let size = 0;
  try {
    const body = c.req.raw.body;
    if (body) {
      for await (const chunk of Readable.fromWeb(body as NodeReadableStream<Uint8Array>) as AsyncIterable<Buffer>) {
        size += chunk.byteLength;
        if (size > limit) throw new ShareHttpError(413, 'payload_too_large', `The body is larger than ${limit} bytes`);
        if (cutAfter !== null && size >= cutAfter) {
          (c.env as { incoming: { socket: { destroy(): void } } }).incoming.socket.destroy();
          throw new ShareHttpError(400, 'cut', 'The connection was cut');
        }
        md5.update(chunk);
        sha.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
    }
    if (declared !== null && size !== declared) throw new ShareHttpError(400, 'incomplete_body', 'The body is shorter than its Content-Length');
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  } catch (error) {
    out.destroy();
    await rm(file, { force: true });
    throw error;
  }
  return { size, md5: md5.digest('hex'), sha256: sha.digest('hex') };
}
