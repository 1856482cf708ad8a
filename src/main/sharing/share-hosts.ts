import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { UPLOAD_TOKEN_HEADER, type CreateVideoUploadAnswer } from '../../shared/sharing/types.js';
import type { ContextLogger } from '../core/service-neighbours.js';
import { UploadRequestError, type UploadRequestFn } from './upload-part.js';

/** Requests of the upload hosts besides parts: create, complete, Mux, posters; each with its own time limit. */
export const HOST_REQUEST_TIMEOUT_MS = 30_000;
export const TUS_RETRY_DELAYS_MS = [0, 3000, 5000, 10000, 20000];

export function withAction(uploadUrl: string, params: Record<string, string>): URL {
  const url = new URL(uploadUrl);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url;
}

/** One request with a body held whole or none; fails on a non-2xx status with `label` and the status. */
export async function hostRequest(
  requestFn: UploadRequestFn,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | null,
  label: string,
  outer: AbortSignal,
): Promise<string> {
  const signal = AbortSignal.any([outer, AbortSignal.timeout(HOST_REQUEST_TIMEOUT_MS)]);
  let answer: Awaited<ReturnType<UploadRequestFn>>;
  let text: string;
  try {
    answer = await requestFn(url, { method, headers: body === null ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, body, signal });
    text = await answer.text();
  } catch (error) {
    const reason = outer.aborted ? outer.reason : error;
    throw new UploadRequestError(`${label} network error: ${reason instanceof Error ? reason.message : String(reason)}`, undefined, reason);
  }
  if (answer.status < 200 || answer.status >= 300) throw new UploadRequestError(`${label} failed with status ${answer.status}`, answer.status);
  return text;
}

export interface HostContext {
  signal: AbortSignal;
  requestFn: UploadRequestFn;
  logger: ContextLogger;
  onProgress(percent: number): void;
}

/** Reports whole percentages, only when they change. */
export function percentReporter(total: number, report: (percent: number) => void): (bytes: number) => void {
  let last = -1;
  return (bytes) => {
    const percent = total > 0 ? Math.min(100, Math.round((bytes / total) * 100)) : 100;
    if (percent !== last) {
      last = percent;
      report(percent);
    }
  };
}

/** Mux: the whole file in one PUT to the signed address. */
export async function putWholeFileToMux(file: string, answer: CreateVideoUploadAnswer, host: HostContext): Promise<void> {
  const size = (await stat(file)).size;
  const report = percentReporter(size, host.onProgress);
  let sent = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      report(sent);
      done(null, chunk);
    },
  });
  const source = createReadStream(file);
  source.on('error', (error) => counted.destroy(error));
  source.pipe(counted);
  try {
    const reply = await host.requestFn(new URL(String(answer.uploadUrl)), {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(size) },
      body: counted,
      signal: host.signal,
    });
    await reply.text();
    if (reply.status < 200 || reply.status >= 300) throw new UploadRequestError(`Mux upload failed with status ${reply.status}`, reply.status);
  } catch (error) {
    if (error instanceof UploadRequestError) throw error;
    const reason = host.signal.aborted ? host.signal.reason : error;
    throw new Error(`Mux upload network error: ${reason instanceof Error ? reason.message : String(reason)}`);
  } finally {
    source.destroy();
  }
}

/** The tus host with Bunny Stream's headers; resumes at the server's offset after a dropped request. */
export async function uploadWithTus(file: string, size: number, endpoint: string, answer: CreateVideoUploadAnswer, host: HostContext, retryDelays = TUS_RETRY_DELAYS_MS): Promise<void> {
  const report = percentReporter(size, host.onProgress);
  // The tus client's package loads with the first tus upload, not with the application.
  const tus = await import('tus-js-client');
  return new Promise<void>((resolve, reject) => {
    const upload = new tus.Upload(createReadStream(file), {
      endpoint: endpoint.replace(/\/+$/, ''),
      uploadSize: size,
      chunkSize: 50 * 1024 * 1024,
      retryDelays,
      headers: {
        AuthorizationSignature: String(answer.tusSignature ?? ''),
        AuthorizationExpire: String(answer.tusExpiration ?? ''),
        VideoId: String(answer.videoId ?? ''),
        LibraryId: String(answer.libraryId ?? ''),
      },
      metadata: { filetype: 'video/mp4', title: 'video' },
      onProgress: (bytesUploaded) => report(bytesUploaded),
      onError: (error) => reject(new Error(`Upload failed: ${error.message}`)),
      onSuccess: () => resolve(),
    });
    const stop = () => {
      void upload.abort(false);
      reject(new Error('cancelled'));
    };
    if (host.signal.aborted) return stop();
    host.signal.addEventListener('abort', stop, { once: true });
    upload.start();
  });
}

/** Sends a small file (a poster) with the upload token; fails with the poster texts. */
export async function putPoster(requestFn: UploadRequestFn, siteBase: string, prefix: string, token: string, poster: string): Promise<void> {
  const size = (await stat(poster)).size;
  const url = new URL(`${siteBase.replace(/\/+$/, '')}/video/${prefix}.jpg`);
  let reply: Awaited<ReturnType<UploadRequestFn>>;
  try {
    reply = await requestFn(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(size), [UPLOAD_TOKEN_HEADER]: token },
      body: createReadStream(poster),
      signal: AbortSignal.timeout(HOST_REQUEST_TIMEOUT_MS),
    });
    await reply.text();
  } catch (error) {
    throw new Error(`Thumbnail upload network error: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (reply.status < 200 || reply.status >= 300) throw new Error(`Thumbnail upload failed with status ${reply.status}`);
}
