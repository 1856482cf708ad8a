import { createHash } from 'node:crypto';
import { access, lstat, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { STATUS_CODES } from 'node:http';
import { undiciRequest } from '../../utils/lazy-undici.js';
import { atomicWriteFile, moveChecked, removeThroughBin, withHeldFolder, writeGathered } from '../../utils/checked-write.js';
import { TEAM_MEDIA_STOPPED } from './upload-wire.js';
import { ownFolder } from '../../utils/own-folders.js';
import { allowBundleLinksTo, sameFile, type FileIdentity, type LinkTarget } from '../../utils/held-file.js';

/**
 * Local copies of team-media assets, kept under a size cap. Downloaded blobs are verified against the
 * service's SHA-256 before they get their name; files this machine uploaded are recorded where they lie.
 */

export const DEFAULT_CAP_BYTES = 30 * 1024 * 1024 * 1024;
export const MANIFEST_VERSION = 2;
/** A download that sends nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 30_000;
/** An asset answered to a caller is kept from eviction this long, so the path it was given stays valid. */
export const IN_USE_MS = 10 * 60 * 1000;
const SOON_MS = 5000;
/** A long batch still writes what it holds this often, so a crash in it loses at most this much. */
export const BATCH_FLUSH_MS = 10_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SHA256 = /^[0-9a-f]{64}$/;

export interface MediaCacheEntry {
  organization_id: string;
  byte_size: number;
  mime: string;
  sha256?: string;
  last_access: number;
  origin_path?: string;
  /** Which file `origin_path` was when it was uploaded: links and reads reach that file only. */
  origin_dev?: number;
  origin_ino?: number;
}

export interface MediaCacheManifest {
  version: number;
  cap_bytes: number;
  total_bytes: number;
  blobs: Record<string, MediaCacheEntry>;
}

export interface MediaCacheOptions {
  /** The "media-cache" folder. */
  root: string;
  /** Base address of the team-media service, or null when none is configured. */
  workerBase: () => string | null;
  /** Whether the missing address is that of a service which stopped, rather than one never set. */
  serviceStopped?: () => boolean;
  accessToken: () => Promise<string | null>;
  /** The service answered 401 to this token: the sign-in mends an expired one, or says it was ended. */
  refused?: (token: string) => void;
  now?: () => number;
  idleMs?: number;
  batchFlushMs?: number;
  /**
   * The SHA-256 of a written file, worked out off this thread (the worker pool). Without it a download is
   * hashed here, as it streams.
   */
  hashFile?: (file: string) => Promise<string>;
  /** Readies `hashFile`'s threads before downloads begin. */
  prepareHashing?: () => void;
}

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** An entry's origin with the file it was; an origin recorded without one (an older cache) is not followed. */
function originOf(entry: MediaCacheEntry): LinkTarget | null {
  if (!entry.origin_path || !Number.isSafeInteger(entry.origin_dev) || !Number.isSafeInteger(entry.origin_ino)) return null;
  return { path: entry.origin_path, dev: entry.origin_dev!, ino: entry.origin_ino! };
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

function emptyManifest(): MediaCacheManifest {
  return { version: MANIFEST_VERSION, cap_bytes: DEFAULT_CAP_BYTES, total_bytes: 0, blobs: {} };
}

/** Downloaded bytes only: origin files stay where they are and are not the cache's to count. */
function countedBytes(blobs: Record<string, MediaCacheEntry>): number {
  let total = 0;
  for (const entry of Object.values(blobs)) if (!entry.origin_path) total += entry.byte_size;
  return total;
}

export class MediaCacheService {
  private static instance: MediaCacheService | null = null;
  private manifest: MediaCacheManifest = emptyManifest();
  private loading: Promise<void> | null = null;
  private readonly pinned = new Set<string>();
  private readonly inUse = new Map<string, number>();
  private readonly downloads = new Map<string, Promise<string>>();
  private readonly madeFolders = new Set<string>();
  private writing: Promise<void> | null = null;
  private writePending = false;
  /** Batches running; while any runs, writes wait for the last to end. */
  private batches = 0;
  private heldWrite = false;
  private batchTimer: NodeJS.Timeout | null = null;
  private soon: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly idleMs: number;

  constructor(private readonly options: MediaCacheOptions) {
    this.now = options.now ?? Date.now;
    this.idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
    // A team project links an asset this machine uploaded to the recording it came from, not to a copy here:
    // reads of the project's files may follow such a link to exactly that file.
    allowBundleLinksTo(() => Object.values(this.manifest.blobs).flatMap((entry) => {
      const origin = originOf(entry);
      return origin ? [origin] : [];
    }));
  }

  static getInstance(make?: () => MediaCacheService): MediaCacheService {
    if (!MediaCacheService.instance) {
      if (!make) throw new Error('The media cache is not set up');
      MediaCacheService.instance = make();
    }
    return MediaCacheService.instance;
  }

  blobPath(organizationId: string, assetId: string): string {
    return path.join(this.options.root, 'blobs', organizationId.toLowerCase(), assetId.toLowerCase());
  }

  tmpBlobPath(assetId: string): string {
    return path.join(this.options.root, 'tmp', `${assetId.toLowerCase()}.part`);
  }

  private get manifestPath(): string {
    return path.join(this.options.root, 'index.json');
  }

  ensureLoaded(): Promise<void> {
    this.loading ??= (async () => {
      await ownFolder.mkdir(path.join(this.options.root, 'blobs'), { recursive: true });
      await ownFolder.mkdir(path.join(this.options.root, 'tmp'), { recursive: true });
      let parsed: unknown;
      try {
        parsed = JSON.parse(await readFile(this.manifestPath, 'utf8'));
      } catch {
        parsed = null;
      }
      const file = parsed as Partial<MediaCacheManifest> | null;
      if (file && file.version === MANIFEST_VERSION && file.blobs && typeof file.blobs === 'object') {
        const blobs = file.blobs;
        this.manifest = { version: MANIFEST_VERSION, cap_bytes: typeof file.cap_bytes === 'number' ? file.cap_bytes : DEFAULT_CAP_BYTES, total_bytes: countedBytes(blobs), blobs };
      }
    })();
    return this.loading;
  }

  private recount(): void {
    this.manifest.total_bytes = countedBytes(this.manifest.blobs);
  }

  private markInUse(id: string): void {
    this.inUse.set(id, this.now() + IN_USE_MS);
  }

  async resolvePath(assetId: string): Promise<string | null> {
    if (!isUuid(assetId)) return null;
    await this.ensureLoaded();
    const id = assetId.toLowerCase();
    const entry = this.manifest.blobs[id];
    if (!entry) return null;
    if (entry.origin_path) {
      // The uploaded file itself, at its name: a name that now leads to another file (a link put there) is no origin.
      const origin = originOf(entry);
      const info = origin ? await lstat(origin.path).catch(() => null) : null;
      if (origin && info?.isFile() && sameFile(origin, info)) {
        entry.last_access = this.now();
        this.markInUse(id);
        this.flushManifestSoon();
        return entry.origin_path;
      }
      delete entry.origin_path;
      delete entry.origin_dev;
      delete entry.origin_ino;
      this.recount();
      await this.writeNow();
    }
    const blob = this.blobPath(entry.organization_id, id);
    if (await exists(blob)) {
      entry.last_access = this.now();
      this.markInUse(id);
      this.flushManifestSoon();
      return blob;
    }
    delete this.manifest.blobs[id];
    this.recount();
    await this.writeNow();
    return null;
  }

  /** Downloads are about to begin: the threads that verify them are started now rather than by the first of them. */
  prepareDownloads(): void {
    this.options.prepareHashing?.();
  }

  async fetch(assetId: string, organizationId: string, onBytes?: (count: number) => void): Promise<string> {
    if (!isUuid(assetId)) throw new Error('assetId must be a UUID v4');
    if (!isUuid(organizationId)) throw new Error('organizationId must be a UUID');
    const id = assetId.toLowerCase();
    const hit = await this.resolvePath(id);
    if (hit) return hit;
    const running = this.downloads.get(id);
    if (running) return running;
    const download = this.downloadAndIngest(id, organizationId.toLowerCase(), onBytes).finally(() => this.downloads.delete(id));
    this.downloads.set(id, download);
    return download;
  }

  private async downloadAndIngest(id: string, organizationId: string, onBytes?: (count: number) => void): Promise<string> {
    await this.ensureLoaded();
    const base = this.options.workerBase();
    if (!base) throw new Error(this.options.serviceStopped?.() ? TEAM_MEDIA_STOPPED : 'Team media is not configured: set TEAM_WORKSPACE_WORKER_BASE');
    const token = await this.options.accessToken();
    if (!token) throw new Error('not authenticated; cannot fetch cloud media');
    const idle = new AbortController();
    // One timer for the whole download, not one per chunk: when it fires it looks at when bytes last came.
    let timer: NodeJS.Timeout | null = null;
    let lastBytesAt = performance.now();
    const watch = (waitMs: number) => {
      timer = setTimeout(() => {
        const quietMs = performance.now() - lastBytesAt;
        if (quietMs >= this.idleMs) idle.abort(new Error(`download stalled: no data for ${Math.round(this.idleMs / 1000)} s`));
        else watch(this.idleMs - quietMs);
      }, waitMs);
    };
    const touch = () => void (lastBytesAt = performance.now());
    watch(this.idleMs);
    const temp = this.tmpBlobPath(id);
    try {
      // Node streams end to end: the body is hashed and written in the chunks the socket delivers.
      const response = await undiciRequest(`${base}/media/blob/${id}`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' }, signal: idle.signal });
      const header = (name: string): string | null => {
        const value = response.headers[name];
        return (Array.isArray(value) ? value[0] : value) ?? null;
      };
      if (response.statusCode < 200 || response.statusCode > 299) {
        if (response.statusCode === 401) this.options.refused?.(token);
        const text = await response.body.text().catch(() => '');
        throw new Error(`download failed (${response.statusCode}): ${text || STATUS_CODES[response.statusCode] || ''}`);
      }
      const expected = (header('x-asset-sha256') ?? '').toLowerCase();
      if (!SHA256.test(expected)) {
        await response.body.dump().catch(() => undefined);
        throw new Error('download failed: worker did not emit a valid X-Asset-Sha256 header');
      }
      const declared = header('content-length');
      const mime = header('x-asset-mime') || header('content-type') || 'application/octet-stream';
      const hashFile = this.options.hashFile;
      const hash = hashFile ? null : createHash('sha256');
      let count = 0;
      await writeGathered(response.body, temp, {
        onChunk: (chunk) => {
          touch();
          hash?.update(chunk);
          count += chunk.length;
          onBytes?.(chunk.length);
        },
      });
      if (timer) clearTimeout(timer);
      timer = null;
      const digest = hash ? hash.digest('hex') : (await hashFile!(temp)).toLowerCase();
      if (digest !== expected) throw new Error(`sha256 mismatch on download for ${id}: expected ${expected}, got ${digest}`);
      if (declared !== null && Number(declared) !== count) throw new Error(`byte count mismatch: header ${declared}, downloaded ${count}`);
      const blob = this.blobPath(organizationId, id);
      await this.placeBlob(temp, blob);
      this.manifest.blobs[id] = { organization_id: organizationId, byte_size: count, mime, sha256: digest, last_access: this.now() };
      this.markInUse(id);
      this.recount();
      await this.writeNow();
      if (this.manifest.total_bytes > this.manifest.cap_bytes) void this.evictToFit().catch(() => undefined);
      return blob;
    } catch (error) {
      await ownFolder.rm(temp, { force: true }).catch(() => undefined);
      if (idle.signal.aborted && idle.signal.reason instanceof Error) throw idle.signal.reason;
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  /** Moves a verified download to its name; its organization's folder is made once a run, and again if it went. */
  private async placeBlob(temp: string, blob: string): Promise<void> {
    const folder = path.dirname(blob);
    if (!this.madeFolders.has(folder)) {
      await ownFolder.mkdir(folder, { recursive: true });
      this.madeFolders.add(folder);
    }
    try {
      await moveChecked(temp, blob);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await ownFolder.mkdir(folder, { recursive: true });
      await moveChecked(temp, blob);
    }
  }

  /**
   * Records the file an asset was uploaded from. `identity` is the file the upload read (its device and
   * inode); without it the file now at the name, which must be a plain file, not a link.
   */
  async registerOrigin(assetId: string, originPath: string, mime: string, byteSize: number, organizationId?: string, identity?: FileIdentity): Promise<void> {
    if (!isUuid(assetId)) throw new Error('assetId must be a UUID v4');
    if (organizationId !== undefined && !isUuid(organizationId)) throw new Error('organizationId must be a UUID');
    if (!path.isAbsolute(originPath)) throw new Error('registerOrigin: the origin path must be absolute');
    await this.ensureLoaded();
    const id = assetId.toLowerCase();
    const entry = this.manifest.blobs[id];
    if (!entry && !organizationId) throw new Error('registerOrigin: organizationId required for first-time entry');
    const file = identity ?? (await lstat(originPath).then((info) => (info.isFile() ? { dev: info.dev, ino: info.ino } : null), () => null));
    if (!file) throw new Error('registerOrigin: the origin is not a plain file');
    const origin = { origin_path: originPath, origin_dev: file.dev, origin_ino: file.ino };
    if (entry) {
      Object.assign(entry, { mime, byte_size: byteSize, ...origin, last_access: this.now() });
      if (organizationId) entry.organization_id = organizationId.toLowerCase();
    } else {
      this.manifest.blobs[id] = { organization_id: organizationId!.toLowerCase(), byte_size: byteSize, mime, last_access: this.now(), ...origin };
    }
    this.recount();
    await this.writeNow();
  }

  pin(assetIds: string[]): void {
    for (const id of assetIds) if (isUuid(id)) this.pinned.add(id.toLowerCase());
  }

  unpin(assetIds: string[]): void {
    for (const id of assetIds) this.pinned.delete(id.toLowerCase());
  }

  async evictToFit(): Promise<void> {
    await this.ensureLoaded();
    if (this.manifest.total_bytes <= this.manifest.cap_bytes) return;
    const now = this.now();
    const held = (id: string) => this.pinned.has(id) || (this.inUse.get(id) ?? 0) > now;
    const candidates = Object.entries(this.manifest.blobs)
      .filter(([id, entry]) => !entry.origin_path && !held(id))
      .sort(([, a], [, b]) => a.last_access - b.last_access);
    for (const [id, entry] of candidates) {
      if (this.manifest.total_bytes <= this.manifest.cap_bytes) break;
      await ownFolder.rm(this.blobPath(entry.organization_id, id), { force: true }).catch(() => undefined);
      delete this.manifest.blobs[id];
      this.recount();
    }
    await this.writeNow();
  }

  /**
   * Drops everything cached for an organization the user is no longer in: its entries (a file this machine
   * uploaded stays where it lies, unrecorded) and its downloads' folder, through the checked removal.
   */
  async forgetOrganization(organizationId: string): Promise<void> {
    if (!isUuid(organizationId)) throw new Error('organizationId must be a UUID');
    await this.ensureLoaded();
    const org = organizationId.toLowerCase();
    for (const [id, entry] of Object.entries(this.manifest.blobs)) {
      if (entry.organization_id !== org) continue;
      delete this.manifest.blobs[id];
      this.pinned.delete(id);
      this.inUse.delete(id);
    }
    this.recount();
    await this.writeNow();
    const blobs = path.join(this.options.root, 'blobs');
    this.madeFolders.delete(path.join(blobs, org));
    if (!(await exists(path.join(blobs, org)))) return;
    await withHeldFolder(this.options.root, (root) => withHeldFolder(blobs, (held) => removeThroughBin(held, org, root)));
  }

  _getStats(): { total_bytes: number; cap_bytes: number; blob_count: number } {
    return { total_bytes: this.manifest.total_bytes, cap_bytes: this.manifest.cap_bytes, blob_count: Object.keys(this.manifest.blobs).length };
  }

  /**
   * Runs work with the manifest's writes held back: what downloads, origins and repairs change meanwhile is
   * written once, when the last running batch ends (also when the work fails, so nothing it finished is
   * dropped), and every few seconds while a long one runs. Each write replaces the file whole, so a crash leaves the manifest from before the batch or
   * the one after it; blobs a crash left unrecorded are downloaded again when asked for.
   */
  async batch<T>(work: () => Promise<T>): Promise<T> {
    this.batches++;
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.endBatch().catch(() => undefined);
      throw error;
    }
    await this.endBatch();
    return result;
  }

  private async endBatch(): Promise<void> {
    this.batches--;
    if (this.batches > 0 || !this.heldWrite) return;
    await this.writeHeld();
  }

  private writeHeld(): Promise<void> {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    this.heldWrite = false;
    return this.flushManifest();
  }

  /** A change to write now, or when the running batches end (or a long batch's next periodic write). */
  private writeNow(): Promise<void> {
    if (this.batches === 0) return this.flushManifest();
    this.heldWrite = true;
    this.batchTimer ??= setTimeout(() => void this.writeHeld().catch(() => undefined), this.options.batchFlushMs ?? BATCH_FLUSH_MS);
    this.batchTimer.unref?.();
    return Promise.resolve();
  }

  /** Writes now; requests made while a write runs collapse into one more write of the state at that time. */
  flushManifest(): Promise<void> {
    if (this.writing) {
      this.writePending = true;
      return this.writing;
    }
    this.writing = (async () => {
      try {
        do {
          this.writePending = false;
          await this.writeManifestToDisk();
        } while (this.writePending);
      } finally {
        this.writing = null;
      }
    })();
    return this.writing;
  }

  private writeManifestToDisk(): Promise<void> {
    return atomicWriteFile(this.manifestPath, JSON.stringify(this.manifest));
  }

  /** Access times are written at most once per few seconds. */
  flushManifestSoon(): void {
    if (this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = null;
      void this.writeNow().catch(() => undefined);
    }, SOON_MS);
    this.soon.unref?.();
  }
}
