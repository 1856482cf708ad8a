import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { clipboard } from 'desktop-shell';
import { shareLink, ShareFunction, UPLOAD_TOKEN_HEADER, type CreateVideoUploadAnswer } from '../../shared/sharing/types.js';
import { getLogger } from '../core/service-neighbours.js';
import { invokeShareFunction, sharingUnavailable, writeShareStatus } from './share-hosted.js';
import { putPoster, withAction } from './share-hosts.js';
import { defaultShareUploadDeps, type ShareUploadDeps } from './share-upload.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('recording-upload-streamer');

export const MIN_PART_SIZE = 5 * 1024 * 1024;
export const POLL_INTERVAL_MS = 2000;

export interface StreamerDeps extends ShareUploadDeps {
  writeClipboard(text: string): Promise<void>;
  minPartSize: number;
  pollIntervalMs: number;
}

export const defaultStreamerDeps: StreamerDeps = {
  ...defaultShareUploadDeps,
  writeClipboard: (text) => clipboard.writeText(text),
  minPartSize: MIN_PART_SIZE,
  pollIntervalMs: POLL_INTERVAL_MS,
};

async function readRange(file: string, start: number, end: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(end - start);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
      if (bytesRead === 0) throw new Error('The recording is shorter than expected');
      filled += bytesRead;
    }
    return buffer;
  } finally {
    await handle.close();
  }
}

async function digestOfPrefix(file: string, length: number): Promise<string> {
  const hash = createHash('sha256');
  if (length > 0) for await (const chunk of createReadStream(file, { start: 0, end: length - 1 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Streams a recording into a share link while the recorder writes it. The link exists (and is on the
 * clipboard) from the start; `finalize` sends the rest and completes the upload. Sent bytes are digested as
 * they go: a recorder that rewrote what was already sent (fragmented MP4 finished in place) is caught at
 * `finalize`, and the finished file is then sent again, whole, into the same share.
 */
export class RecordingUploadStreamer {
  shareUuid: string | undefined;
  private videoPath = '';
  private title = '';
  private startTime = 0;
  private answer: CreateVideoUploadAnswer | null = null;
  private uploadId: string | null = null;
  private readonly parts: Array<{ partNumber: number; etag: string }> = [];
  private bytesRead = 0;
  private nextPartNumber = 1;
  private sent: Hash = createHash('sha256');
  private timer: NodeJS.Timeout | null = null;
  private isPolling = false;
  private aborted = false;
  private readonly controller = new AbortController();

  constructor(private readonly deps: StreamerDeps = defaultStreamerDeps) {}

  async start(videoPath: string, title: string): Promise<string> {
    this.videoPath = videoPath;
    this.title = title;
    this.startTime = Date.now();
    log.info('Starting recording upload streamer', { videoPath });
    const siteBase = this.deps.addresses.siteBase();
    if (!siteBase) throw new Error(sharingUnavailable(this.deps.addresses));
    const { data, failure } = await invokeShareFunction<CreateVideoUploadAnswer>(this.deps.hosted, ShareFunction.createVideoUpload, { title });
    if (failure || !data) throw new Error(failure?.error ?? failure?.message ?? 'Failed to create video upload');
    if (!data.uploadUrl || !data.uploadToken) throw new Error('Failed to create video upload');
    this.answer = data;
    this.shareUuid = data.shareUuid;
    await this.beginMultipart();
    this.timer = setInterval(() => void this.poll(), this.deps.pollIntervalMs);
    const link = shareLink(siteBase, data.shareUuid);
    await this.deps.writeClipboard(link);
    return link;
  }

  private async beginMultipart(): Promise<void> {
    const created = await this.request(withAction(String(this.answer!.uploadUrl), { action: 'create-multipart' }), 'POST', null);
    const uploadId = (JSON.parse(created) as { uploadId?: unknown }).uploadId;
    if (typeof uploadId !== 'string' || !uploadId) throw new Error('R2 create-multipart: invalid response');
    this.uploadId = uploadId;
  }

  private async request(url: URL, method: string, body: Buffer | string | null, contentType?: string): Promise<string> {
    const headers: Record<string, string> = { [UPLOAD_TOKEN_HEADER]: String(this.answer?.uploadToken) };
    if (contentType) headers['Content-Type'] = contentType;
    if (body !== null) headers['Content-Length'] = String(Buffer.byteLength(body));
    try {
      const answer = await this.deps.requestFn(url, { method, headers, body, signal: AbortSignal.any([this.controller.signal, AbortSignal.timeout(120_000)]) });
      const text = await answer.text();
      if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}: ${text.slice(0, 200)}`);
      return text;
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('HTTP ')) throw error;
      throw new Error(`Network error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async sendPart(start: number, end: number): Promise<void> {
    const partNumber = this.nextPartNumber++;
    const bytes = await readRange(this.videoPath, start, end);
    const url = withAction(String(this.answer!.uploadUrl), { action: 'upload-part', uploadId: String(this.uploadId), partNumber: String(partNumber) });
    const text = await this.request(url, 'PUT', bytes, 'application/octet-stream');
    const etag = (JSON.parse(text) as { etag?: unknown }).etag;
    if (typeof etag !== 'string') throw new Error('R2 upload-part: invalid response');
    this.parts.push({ partNumber, etag });
    this.sent.update(bytes);
    this.bytesRead = end;
    log.info('Part uploaded', { partNumber, bytes: end - start });
  }

  private async poll(): Promise<void> {
    if (this.isPolling || this.aborted) return;
    this.isPolling = true;
    try {
      const size = await stat(this.videoPath).then((info) => info.size, () => null);
      if (size === null) return;
      while (!this.aborted && size - this.bytesRead >= this.deps.minPartSize) {
        await this.sendPart(this.bytesRead, this.bytesRead + this.deps.minPartSize);
      }
    } catch (error) {
      log.warn('Error during chunk upload', error instanceof Error ? error.message : error);
    } finally {
      this.isPolling = false;
    }
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async finalize(): Promise<void> {
    this.stopPolling();
    if (this.aborted) throw new Error('Upload was aborted');
    while (this.isPolling) await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = this.answer!;
    const size = (await stat(this.videoPath)).size;
    const matches = this.bytesRead === 0 || (size >= this.bytesRead && (await digestOfPrefix(this.videoPath, this.bytesRead)) === this.sent.copy().digest('hex'));
    if (!matches) {
      // What was sent is no longer the start of the file: the finished file goes again, whole, into the
      // same share under a fresh multipart upload.
      log.warn('Streamed bytes differ from the finished recording; sending it again', { shareUuid: this.shareUuid });
      await this.beginMultipart();
      this.parts.length = 0;
      this.bytesRead = 0;
      this.sent = createHash('sha256');
      while (size - this.bytesRead > this.deps.minPartSize) await this.sendPart(this.bytesRead, this.bytesRead + this.deps.minPartSize);
    }
    if (size > this.bytesRead || this.parts.length === 0) await this.sendPart(this.bytesRead, size);
    await this.request(withAction(String(answer.uploadUrl), { action: 'complete-multipart', uploadId: String(this.uploadId) }), 'POST', JSON.stringify({ parts: this.parts }), 'application/json');
    await writeShareStatus(this.deps.hosted, answer.shareUuid, 'ready', answer.r2Key).catch((error: unknown) =>
      log.warn('Failed to update video_shares status:', error instanceof Error ? error.message : error),
    );
    if (answer.r2KeyPrefix) void this.uploadPoster(answer.r2KeyPrefix).catch((error: unknown) => log.warn('Thumbnail upload failed (non-blocking):', error instanceof Error ? error.message : error));
    this.trackCompleted(size);
  }

  private trackCompleted(totalBytes: number): void {
    this.deps.track('quick_share_completed', { path: 'parallel', duration_ms: Date.now() - this.startTime, total_parts: this.parts.length, total_bytes: totalBytes });
  }

  private async uploadPoster(prefix: string): Promise<void> {
    const siteBase = this.deps.addresses.siteBase();
    if (!siteBase || !this.answer?.uploadToken) return;
    const folder = await ownFolder.mkdtemp(path.join(os.tmpdir(), 'velto-share-poster-'));
    try {
      const poster = await this.deps.makePoster(this.videoPath, path.join(folder, `velto-share-poster-${this.shareUuid}.jpg`));
      await putPoster(this.deps.requestFn, siteBase, prefix, this.answer.uploadToken, poster);
    } finally {
      await ownFolder.rm(folder, { recursive: true, force: true });
    }
  }

  abort(): void {
    this.aborted = true;
    this.stopPolling();
    this.controller.abort(new Error('aborted'));
    if (this.uploadId) log.info('Upload aborted', { shareUuid: this.shareUuid, uploadId: this.uploadId });
  }
}

