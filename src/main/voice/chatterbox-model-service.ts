import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { app } from 'desktop-shell';
import { loadUndici } from '../utils/lazy-undici.js';
import { atomicOutput, streamToNewFile } from '../utils/checked-write.js';
import type { ModelDownloadProgress, ModelStatus } from '../../shared/channels/voice-clone.js';
import { findAppRoot } from '../utils/app-root.js';
import { createContextLogger } from '../core/log.js';
import { VendorHosts, envValue, requireVendorAddress } from '../vendors/vendor-settings.js';
import { ownFolder } from '../utils/own-folders.js';

/**
 * The local voice model's files in the user-data folder: complete when each has its exact size, downloaded
 * from the model hub at a pinned revision and checked against its SHA-256 digest before it is installed.
 */
const log = createContextLogger('ChatterboxModelService');

export interface ModelFile {
  name: string;
  bytes: number;
  /** Hexadecimal SHA-256 of the file at the pinned revision. */
  sha256?: string;
}

export interface ModelFileTable {
  revision: string;
  files: ModelFile[];
}

export const CHATTERBOX_MODEL_FILES: readonly ModelFile[] = [
  { name: 've.safetensors', bytes: 5695784 },
  { name: 't3_cfg.safetensors', bytes: 2129653744 },
  { name: 's3gen.safetensors', bytes: 1056484620 },
  { name: 'tokenizer.json', bytes: 25470 },
  { name: 'conds.pt', bytes: 107374 },
];

export const MODEL_REPOSITORY = 'ResembleAI/chatterbox';

/** The pinned table of a release (tools/chatterbox/model-files.json), else the sizes alone, which cannot be downloaded. */
export function releaseModelTable(root = findAppRoot()): ModelFileTable {
  try {
    const parsed = JSON.parse(readFileSync(path.join(root, 'tools', 'chatterbox', 'model-files.json'), 'utf8')) as ModelFileTable;
    if (typeof parsed.revision === 'string' && Array.isArray(parsed.files)) return parsed;
  } catch {
    // No pinned table in this build.
  }
  return { revision: '', files: [...CHATTERBOX_MODEL_FILES] };
}

export type ProgressCallback = (progress: ModelDownloadProgress) => void;

export class ChatterboxModelService {
  private static instance: ChatterboxModelService | null = null;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly table: ModelFileTable = releaseModelTable(),
    private readonly userData: () => string = () => app.getPath('userData'),
  ) {}

  static getInstance(): ChatterboxModelService {
    return (this.instance ??= new ChatterboxModelService());
  }

  get modelDir(): string {
    return path.join(this.userData(), 'models', 'chatterbox');
  }

  get baseUrl(): string {
    const fromEnv = envValue('CHATTERBOX_BASE_URL');
    if (fromEnv) return fromEnv.replace(/\/+$/, '');
    return `${requireVendorAddress(VendorHosts.modelHub)}/${MODEL_REPOSITORY}/resolve/${this.table.revision || 'main'}`;
  }

  async status(): Promise<ModelStatus> {
    const missingFiles: string[] = [];
    let downloadedBytes = 0;
    for (const file of this.table.files) {
      const size = await stat(path.join(this.modelDir, file.name)).then((s) => s.size, () => -1);
      if (size === file.bytes) downloadedBytes += file.bytes;
      else missingFiles.push(file.name);
    }
    const totalBytes = this.table.files.reduce((n, f) => n + f.bytes, 0);
    return { installed: missingFiles.length === 0, modelDir: this.modelDir, totalBytes, downloadedBytes, missingFiles };
  }

  /** One download at a time: a caller arriving meanwhile shares the running one (and gets no progress). */
  ensureInstalled(onProgress?: ProgressCallback): Promise<void> {
    if (this.pending) return this.pending;
    const run = this.runDownload(onProgress ?? (() => undefined)).finally(() => {
      this.pending = null;
    });
    this.pending = run;
    return run;
  }

  async runDownload(onProgress: ProgressCallback): Promise<void> {
    await ownFolder.mkdir(this.modelDir, { recursive: true });
    const status = await this.status();
    if (status.installed) return;
    // Model files are loaded by an interpreter; unverified ones are never installed.
    if (!this.table.revision || this.table.files.some((f) => !f.sha256)) {
      throw new Error('The local voice model has no pinned file digests in this build (tools/chatterbox/model-files.json), so it cannot be downloaded safely.');
    }
    let received = status.downloadedBytes;
    const total = status.totalBytes;
    for (const [index, file] of this.table.files.entries()) {
      const target = path.join(this.modelDir, file.name);
      const size = await stat(target).then((s) => s.size, () => -1);
      if (size === file.bytes) continue;
      await ownFolder.rm(target, { force: true }).catch(() => undefined);
      await this.downloadOne(file, target, (chunk) => {
        received += chunk;
        onProgress({ fraction: total === 0 ? 0 : received / total, receivedBytes: received, totalBytes: total, currentFileIndex: index, currentFileName: file.name });
      });
    }
  }

  async downloadOne(file: ModelFile, destination: string, onChunk: (bytes: number) => void): Promise<void> {
    const { fetch } = await loadUndici();
    const answer = await fetch(`${this.baseUrl}/${file.name}`, { redirect: 'follow' });
    if (!answer.ok) throw new Error(`Failed to download ${file.name}: ${answer.status} ${answer.statusText}`);
    if (!answer.body) throw new Error(`Failed to download ${file.name}: response has no body`);
    const digest = createHash('sha256');
    let written = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        digest.update(chunk);
        written += chunk.length;
        if (chunk.length > 0) onChunk(chunk.length);
        done(null, chunk);
      },
    });
    // A partial download an older run left under the name it used is not kept beside the model.
    await ownFolder.rm(`${destination}.tmp`, { force: true });
    // Only a complete file of the right digest is renamed into place; anything else is removed.
    await atomicOutput(destination, async (temp) => {
      await streamToNewFile(Readable.from(answer.body as AsyncIterable<Uint8Array>), temp, { meter });
      if (written !== file.bytes) throw new Error(`Size mismatch for ${file.name}: expected ${file.bytes}, got ${written}`);
      const actual = digest.digest('hex');
      if (file.sha256 && actual !== file.sha256.toLowerCase()) throw new Error(`Digest mismatch for ${file.name}: expected SHA-256 ${file.sha256}, got ${actual}`);
    });
    log.info(`Installed model file ${file.name}`);
  }
}
