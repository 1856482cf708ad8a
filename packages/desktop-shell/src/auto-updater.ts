import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { app } from './app.js';

/** The feed's description of a release: `latest.json` at the feed address. */
export interface UpdateInfo {
  version: string;
  releaseName?: string;
  releaseNotes?: string;
  releaseDate?: string;
  files: UpdateFileInfo[];
  [field: string]: unknown;
}

export interface UpdateFileInfo {
  /** Absolute, or relative to the feed address. */
  url: string;
  /** SHA-512 of the file, base64, as update feeds publish it. */
  sha512: string;
  size?: number;
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  total: number;
  transferred: number;
  delta: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface UpdaterLogger {
  info(message?: unknown, ...rest: unknown[]): void;
  warn(message?: unknown, ...rest: unknown[]): void;
  error(message?: unknown, ...rest: unknown[]): void;
  debug?(message?: unknown, ...rest: unknown[]): void;
}

export const MANIFEST_NAME = 'latest.json';
const REQUEST_TIMEOUT_MS = 30_000;
/** A download that delivers no byte for this long is given up. */
const STALL_TIMEOUT_MS = 60_000;
const PROGRESS_INTERVAL_MS = 100;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Update feeds and files are fetched over https only; plain http only from this machine (local test feeds). */
export function checkUpdateUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return parsed;
  if (parsed.protocol === 'http:') throw new Error(`Unsupported protocol "http:": plain http is accepted only from 127.0.0.1 (${parsed.host})`);
  throw new Error(`Unsupported protocol "${parsed.protocol}"`);
}

function versionParts(version: string): { numbers: number[]; pre: string } {
  const [core = '', ...pre] = version.trim().replace(/^v/, '').split('-');
  return { numbers: core.split('.').map((p) => Number.parseInt(p, 10) || 0), pre: pre.join('-') };
}

/** Orders versions by their numbers; a pre-release comes before its release. */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.numbers.length, y.numbers.length, 3); i++) {
    const d = (x.numbers[i] ?? 0) - (y.numbers[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (!x.pre) return 1;
  if (!y.pre) return -1;
  return x.pre < y.pre ? -1 : 1;
}

function parseManifest(value: unknown): UpdateInfo {
  const info = value as Partial<UpdateInfo> | null;
  if (!info || typeof info !== 'object' || typeof info.version !== 'string' || !info.version.trim()) {
    throw new Error(`The update feed's ${MANIFEST_NAME} names no version`);
  }
  const files = Array.isArray(info.files) ? info.files : [];
  if (files.length === 0 || files.some((f) => !f || typeof f.url !== 'string' || typeof f.sha512 !== 'string' || !f.sha512)) {
    throw new Error(`The update feed's ${MANIFEST_NAME} lists no file with its sha512 checksum`);
  }
  return info as UpdateInfo;
}

/**
 * The auto-updater for a generic feed: checks `latest.json`, downloads the file and verifies its SHA-512
 * from the feed. Events: checking-for-update, update-available, update-not-available, download-progress,
 * update-downloaded, error. `nativeUpdater` reports "update-downloaded" once the verified file is staged.
 * Installing replaces nothing on this host: a development checkout (and a Linux copy without an
 * installer) says so through an error instead of pretending to have installed.
 */
export class AutoUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  logger: UpdaterLogger | null = console;
  readonly nativeUpdater = new EventEmitter();

  private feedUrl: string | null = null;
  private available: UpdateInfo | null = null;
  private downloaded: { info: UpdateInfo; file: string } | null = null;
  private downloading: Promise<string[]> | null = null;
  private quitHookInstalled = false;

  setFeedURL(options: { provider: 'generic'; url: string } | string): void {
    const url = typeof options === 'string' ? options : options.url;
    checkUpdateUrl(url);
    this.feedUrl = url.replace(/\/+$/, '');
    this.installQuitHook();
  }

  getFeedURL(): string | null {
    return this.feedUrl;
  }

  /** Where verified downloads wait for their install. */
  cacheDirectory(): string {
    return path.join(app.getPath('userData'), 'pending-update');
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    try {
      if (!this.feedUrl) throw new Error('No update feed is set');
      const manifestUrl = checkUpdateUrl(`${this.feedUrl}/${MANIFEST_NAME}`);
      const response = await fetch(manifestUrl, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS), headers: { 'cache-control': 'no-cache' } });
      checkUpdateUrl(response.url || manifestUrl.toString());
      if (!response.ok) throw new Error(`The update feed answered ${response.status} for ${MANIFEST_NAME}`);
      const info = parseManifest(await response.json().catch(() => null));
      const current = app.getVersion();
      const order = compareVersions(info.version, current);
      const isUpdateAvailable = order > 0 || (this.allowDowngrade && order < 0);
      if (isUpdateAvailable) {
        this.available = info;
        this.emit('update-available', info);
        if (this.autoDownload) this.downloadUpdate().catch(() => undefined);
      } else {
        this.emit('update-not-available', info);
      }
      return { updateInfo: info, isUpdateAvailable };
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  /** Downloads the available update and verifies it; one download at a time. Answers the downloaded file. */
  downloadUpdate(): Promise<string[]> {
    const info = this.available;
    if (!info) return Promise.reject(new Error('No update is available: check for updates first'));
    if (this.downloaded?.info.version === info.version) return Promise.resolve([this.downloaded.file]);
    if (!this.downloading) {
      this.downloading = this.download(info).finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  private async download(info: UpdateInfo): Promise<string[]> {
    try {
      const entry = info.files[0]!;
      const url = checkUpdateUrl(new URL(entry.url, `${this.feedUrl}/`).toString());
      const folder = this.cacheDirectory();
      await mkdir(folder, { recursive: true });
      const file = path.join(folder, path.basename(url.pathname) || `update-${info.version}`);
      const partial = `${file}.partial`;
      const controller = new AbortController();
      let stall = setTimeout(() => controller.abort(new Error('The update download stalled')), REQUEST_TIMEOUT_MS);
      try {
        const response = await fetch(url, { signal: controller.signal });
        checkUpdateUrl(response.url || url.toString());
        if (!response.ok || !response.body) throw new Error(`The update feed answered ${response.status} for ${url.pathname}`);
        const total = Number(response.headers.get('content-length')) || entry.size || 0;
        const hash = createHash('sha512');
        const startedAt = Date.now();
        let transferred = 0;
        let lastReport = 0;
        const source = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
        source.on('data', (chunk: Buffer) => {
          clearTimeout(stall);
          stall = setTimeout(() => controller.abort(new Error('The update download stalled')), STALL_TIMEOUT_MS);
          hash.update(chunk);
          transferred += chunk.length;
          const now = Date.now();
          if (now - lastReport >= PROGRESS_INTERVAL_MS || transferred === total) {
            lastReport = now;
            this.emit('download-progress', {
              percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
              bytesPerSecond: Math.round(transferred / Math.max(0.001, (now - startedAt) / 1000)),
              total,
              transferred,
              delta: chunk.length,
            } satisfies ProgressInfo);
          }
        });
        await pipeline(source, createWriteStream(partial));
        const actual = hash.digest('base64');
        if (actual !== entry.sha512) {
          throw new Error(`The downloaded update failed its sha512 checksum (expected ${entry.sha512}, got ${actual}); it was discarded`);
        }
        if (entry.size !== undefined && (await stat(partial)).size !== entry.size) {
          throw new Error(`The downloaded update has the wrong size (expected ${entry.size} bytes); it was discarded`);
        }
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true }).catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(stall);
      }
      this.downloaded = { info, file };
      this.emit('update-downloaded', { ...info, downloadedFile: file });
      this.nativeUpdater.emit('update-downloaded');
      return [file];
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  /**
   * Installs the downloaded update and restarts. This host has no installer for the application: a
   * development checkout (or a copy without one) keeps running, and the reason is reported as an error.
   */
  quitAndInstall(_isSilent = false, _isForceRunAfter = false): void {
    if (!this.downloaded) {
      this.fail(new Error('No downloaded update to install'));
      return;
    }
    this.fail(new Error(this.noInstallerReason()));
  }

  private noInstallerReason(): string {
    const where = app.isPackaged ? 'this copy of the application has no installer on this system' : 'this is a development checkout';
    return `The update ${this.downloaded?.info.version ?? ''} was downloaded and verified, but ${where}: nothing was replaced (the file stays at ${this.downloaded?.file ?? 'its download folder'})`;
  }

  private installQuitHook(): void {
    if (this.quitHookInstalled) return;
    this.quitHookInstalled = true;
    app.on('will-quit', () => {
      if (this.autoInstallOnAppQuit && this.downloaded) this.logger?.warn(this.noInstallerReason());
    });
  }

  /** @internal: forgets the found and downloaded update, for tests. */
  resetForTests(): void {
    this.available = null;
    this.downloaded = null;
    this.downloading = null;
  }

  private fail(error: unknown): void {
    const e = error instanceof Error ? error : new Error(String(error));
    if (this.listenerCount('error') > 0) this.emit('error', e);
  }
}

export const autoUpdater = new AutoUpdater();
