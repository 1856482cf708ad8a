import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ClipManifestReadyPayload } from '../../../shared/channels/recording.js';
import type { MediaUploadService, UploadResult } from './media-upload-service.js';
import type { StreamingUploadHandle } from './streaming-upload-handle.js';
import { PART_SIZE } from './upload-wire.js';

/** The clip files a manifest considers, in this order; then the files of its folders below. */
export const CANDIDATE_CLIP_ASSETS = ['original.mp4', 'original_camera.mp4', 'original_audio.wav', 'original_audio_waveform.json', 'thumbnail.jpg', 'original.inputs.json', 'original.metadata.json', 'original_camera.metadata.json'] as const;
/** Folders of a clip whose every file goes with it. */
export const CLIP_FILE_FOLDERS = ['cursor_images', 'media'] as const;
export const POLL_INTERVAL_MS = 500;
export const STABILITY_DELAY_MS = 100;
export const STABILITY_POLLS = 3;
const MAX_STABILITY_READINGS = 60;

const MIME: Record<string, string> = { '.mp4': 'video/mp4', '.wav': 'audio/wav', '.json': 'application/json', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };
export const mimeOf = (file: string) => MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export interface ClipUploadLog {
  info(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
}

export interface ClipUploadDeps {
  uploads: () => Pick<MediaUploadService, 'upload' | 'openStreamingUpload'>;
  requireActiveOrg: () => Promise<string>;
  activeOrg: () => Promise<string | null>;
  /** Sends the push to every window that still exists. */
  broadcast: (channel: string, payload: ClipManifestReadyPayload) => void;
  log: ClipUploadLog;
  pollIntervalMs?: number;
  stabilityDelayMs?: number;
  /** Bytes read from the growing file at once; a part by default. */
  readChunk?: number;
}

export interface StreamingFileUpload {
  readonly assetId: string;
  stop(): Promise<UploadResult>;
  abort(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Team clip uploads: the growing screen recording streamed while it is written, and after the clip is added,
 * its files uploaded (re-using the streamed recording when its bytes match the finished file) into the clip's
 * media manifest.
 */
export class ClipUploads {
  private readonly streamed = new Map<string, UploadResult>();
  private readonly finalizing = new Map<string, Promise<void>>();

  constructor(private readonly deps: ClipUploadDeps) {}

  recordStreamedFile(absolutePath: string, result: UploadResult): void {
    this.streamed.set(path.resolve(absolutePath), result);
  }

  /**
   * Reads what the recorder appended since the last poll, by offset, straight into the streaming upload's
   * part buffer. A read waits until the parts already cut are on their way, so a slow network holds back the reading
   * instead of filling memory.
   */
  async startStreamingFileUpload(filePath: string, mime: string, organizationId?: string): Promise<StreamingFileUpload> {
    const org = organizationId ?? (await this.deps.requireActiveOrg());
    const handle: StreamingUploadHandle = await this.deps.uploads().openStreamingUpload(mime, org);
    const chunk = this.deps.readChunk ?? PART_SIZE;
    let offset = 0;
    let stopped = false;
    let aborted = false;
    let reading: Promise<void> = Promise.resolve();
    const readNew = async () => {
      const size = await stat(filePath).then(
        (s) => s.size,
        () => -1,
      );
      if (size <= offset) return;
      const file = await open(filePath, 'r');
      try {
        while (offset < size && !aborted) {
          await handle.room();
          if (aborted) break;
          const at = offset;
          const bytesRead = await handle.fill(Math.min(chunk, size - offset), async (target) => (await file.read(target, 0, target.length, at)).bytesRead);
          if (bytesRead === 0) break;
          offset += bytesRead;
        }
      } finally {
        await file.close();
      }
    };
    const poll = () => {
      reading = reading.then(readNew).catch((error: unknown) => this.deps.log.warn('streaming tail read failed', { file: path.basename(filePath), error: describe(error) }));
      return reading;
    };
    const timer = setInterval(() => {
      if (!stopped) void poll();
    }, this.deps.pollIntervalMs ?? POLL_INTERVAL_MS);
    return {
      assetId: handle.assetId,
      stop: async () => {
        stopped = true;
        clearInterval(timer);
        await this.waitUntilStable(filePath);
        await poll();
        return handle.close({ originPath: filePath, mime });
      },
      abort: () => {
        stopped = true;
        aborted = true;
        clearInterval(timer);
        handle.abort();
      },
    };
  }

  /** Never fails: a streamed upload whose bytes differ from the finished file is replaced by a whole upload. */
  finalizeStreamedFileInBackground(absolutePath: string, upload: Pick<StreamingFileUpload, 'stop'>): Promise<void> {
    const key = path.resolve(absolutePath);
    const name = path.basename(key);
    const work = (async () => {
      try {
        const streamed = await upload.stop();
        const onDisk = await fileDigest(key);
        if (onDisk === streamed.sha256) {
          this.recordStreamedFile(key, streamed);
          this.deps.log.info('streaming upload finalized', { file: name, assetId: streamed.assetId });
          return;
        }
        this.deps.log.warn('streamed bytes != finalized file; re-uploading finalized file', { file: name, streamed: streamed.sha256.slice(0, 12), finalized: onDisk.slice(0, 12) });
        const org = await this.deps.activeOrg();
        if (!org) return;
        const again = await this.deps.uploads().upload(key, mimeOf(key), org);
        this.recordStreamedFile(key, again);
        this.deps.log.info('re-uploaded finalized file', { file: name, assetId: again.assetId });
      } catch (error) {
        this.deps.log.warn('streaming upload failed at stop; post-record upload will fall back', { file: name, error: describe(error) });
      }
    })().finally(() => {
      if (this.finalizing.get(key) === work) this.finalizing.delete(key);
    });
    this.finalizing.set(key, work);
    return work;
  }

  async uploadRecordingClipManifest(projectPath: string, clip: { id: string; basePath?: string }): Promise<Record<string, string> | null> {
    if (typeof clip?.id !== 'string' || !clip.id) throw new Error('A clip manifest needs the clip id');
    const org = await this.deps.activeOrg();
    if (!org) {
      this.deps.log.info('clip manifest upload skipped: no active team-workspace org', { clipId: clip.id });
      return null;
    }
    const basePath = (clip.basePath || `Recordings/${clip.id}/Resources`).split(path.sep).join('/');
    this.deps.log.info('clip manifest upload: started', { clipId: clip.id, basePath });
    const relative: string[] = [];
    for (const name of CANDIDATE_CLIP_ASSETS) {
      const found = await stat(path.join(projectPath, basePath, name)).then(
        (s) => s.isFile(),
        () => false,
      );
      if (found) relative.push(`${basePath}/${name}`);
    }
    // Cursor pictures, and the media a clip made from an imported file plays (copied into its folder).
    for (const folder of CLIP_FILE_FOLDERS) {
      for (const entry of await readdir(path.join(projectPath, basePath, folder), { withFileTypes: true }).catch(() => [])) if (entry.isFile()) relative.push(`${basePath}/${folder}/${entry.name}`);
    }

    const manifest: Record<string, string> = {};
    for (const rel of relative) {
      const absolute = path.resolve(projectPath, ...rel.split('/'));
      await this.finalizing.get(absolute);
      const streamed = this.streamed.get(absolute);
      if (streamed) {
        this.streamed.delete(absolute);
        manifest[rel] = streamed.assetId;
        this.deps.log.info('clip file already streamed; reusing asset', { path: rel, assetId: streamed.assetId });
        continue;
      }
      try {
        manifest[rel] = (await this.deps.uploads().upload(absolute, mimeOf(rel), org)).assetId;
      } catch (error) {
        this.deps.log.warn('clip file upload skipped/failed', { path: rel, error: describe(error) });
      }
    }
    if (!manifest[`${basePath}/original.mp4`] && !Object.keys(manifest).some((rel) => rel.startsWith(`${basePath}/media/`))) {
      this.deps.log.warn('clip manifest upload: no primary video uploaded; clip stays media-less', { clipId: clip.id, uploaded: Object.keys(manifest).length });
      return null;
    }
    this.deps.log.info('clip manifest upload: complete', { clipId: clip.id, files: Object.keys(manifest).length });
    return manifest;
  }

  notifyEditorOfClipMediaManifest(projectPath: string, clipId: string, manifest: Record<string, string>, channel: string): void {
    this.deps.broadcast(channel, { projectPath, clipId, manifest });
  }

  /** Waits until the file's size reads the same three times in a row (at most 60 readings). */
  private async waitUntilStable(file: string): Promise<void> {
    let last = -1;
    let unchanged = 0;
    for (let reading = 0; reading < MAX_STABILITY_READINGS && unchanged < STABILITY_POLLS; reading++) {
      const size = await stat(file).then(
        (s) => s.size,
        () => null,
      );
      if (size === null) return;
      unchanged = size === last ? unchanged + 1 : 0;
      last = size;
      if (unchanged < STABILITY_POLLS) await sleep(this.deps.stabilityDelayMs ?? STABILITY_DELAY_MS);
    }
  }
}
