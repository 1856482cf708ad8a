import { app, autoUpdater, checkUpdateUrl, compareVersions, ShellWindow, type ProgressInfo, type UpdateInfo } from 'desktop-shell';
import { UpdateChannel, type UpdateCheckResult, type UpdateState, type UpdateStatus } from '../../shared/channels/update.js';
import { defaultUpdateFeedUrl, TelemetryEnv } from '../analytics/telemetry-config.js';
import log from '../core/log.js';
import { mergeSettingsRecord, settings } from '../core/settings-store.js';

export const UPDATE_RESTART_KEY = 'updateRestart';
export const UPDATE_METRICS_KEY = 'updateMetrics';
export const NATIVE_UPDATE_WAIT_MS = 30_000;
export const RESTORE_WINDOW_MS = 5 * 60 * 1000;

interface UpdateRestartRecord {
  timestamp: number;
  openWindows: Array<{ title: string; url: string }>;
  windowStates: Array<{ id: number; bounds: { x: number; y: number; width: number; height: number }; isMaximized: boolean; isFullScreen: boolean }>;
}

type Metrics = Partial<Record<'downloadedAt' | 'quitInitiatedAt' | 'processStartAt' | 'appReadyAt' | 'firstWindowAt' | 'beforeQuitAt', number>> & { version?: string };

function releaseVersion(info: { version?: string; releaseName?: unknown } | undefined): string {
  return info?.version || (typeof info?.releaseName === 'string' ? info.releaseName : '') || '';
}

/** A difference in milliseconds, none when an input is missing or zero, never below zero. */
function span(from: number | undefined, to: number | undefined): number | undefined {
  if (!from || !to) return undefined;
  return Math.max(0, to - from);
}

/** Keeps the application current from its update feed and mirrors the updater in one state record. */
export class UpdateService {
  private static instance: UpdateService | null = null;

  static initialize(): UpdateService {
    UpdateService.instance ??= new UpdateService();
    return UpdateService.instance;
  }

  /** @internal: lets a test start from no service. */
  static resetForTests(): void {
    UpdateService.instance?.dispose();
    UpdateService.instance = null;
  }

  private state: UpdateState = { checking: false, available: false, downloading: false, downloaded: false };
  private _nativeUpdateDownloaded = false;
  private readonly feedUrl: string | null;
  private readonly removers: Array<() => void> = [];

  private constructor() {
    autoUpdater.logger = log;
    autoUpdater.autoDownload = false;
    autoUpdater.autoInstallOnAppQuit = true;
    this.feedUrl = this.resolveFeedUrl();
    if (this.feedUrl) {
      autoUpdater.setFeedURL({ provider: 'generic', url: this.feedUrl });
      log.info('Configured auto-update feed URL:', this.feedUrl);
    } else {
      log.info('Update checks are not configured: no update feed address is set');
    }
    this.listen(autoUpdater.nativeUpdater, 'update-downloaded', () => {
      log.info('Native updater reported the update ready to install');
      this._nativeUpdateDownloaded = true;
    });
    this.listen(autoUpdater, 'checking-for-update', () => this.onChecking());
    this.listen(autoUpdater, 'update-available', (info: UpdateInfo) => this.onAvailable(info));
    this.listen(autoUpdater, 'update-not-available', (info: UpdateInfo) => this.onNotAvailable(info));
    this.listen(autoUpdater, 'download-progress', (progress: ProgressInfo) => this.onProgress(progress));
    this.listen(autoUpdater, 'update-downloaded', (info: UpdateInfo) => this.onDownloaded(info));
    this.listen(autoUpdater, 'error', (error: Error) => this.onError(error));
  }

  private listen(emitter: NodeJS.EventEmitter, event: string, listener: (...args: any[]) => void): void {
    emitter.on(event, listener);
    this.removers.push(() => emitter.removeListener(event, listener));
  }

  private dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  /**
   * `AUTO_UPDATE_URL` when it is a valid https address (http only from 127.0.0.1, for local feeds), else the
   * maker's feed from the settings; null when neither is set.
   */
  resolveFeedUrl(): string | null {
    const fallback = defaultUpdateFeedUrl() ?? null;
    const raw = process.env[TelemetryEnv.autoUpdateUrl]?.trim();
    if (!raw) return fallback;
    try {
      checkUpdateUrl(raw);
      return raw.replace(/\/+$/, '');
    } catch (error) {
      log.warn(`Invalid AUTO_UPDATE_URL "${raw}", using the default feed "${fallback ?? 'none'}" instead:`, error);
      return fallback;
    }
  }

  getState(): UpdateState {
    return { ...this.state };
  }

  sendUpdateStatus(status: UpdateStatus, data?: unknown): void {
    for (const win of ShellWindow.getAllWindows()) {
      if (!win.isDestroyed()) win.webContents.send(UpdateChannel.status, { status, data });
    }
  }

  private onChecking(): void {
    this.state.checking = true;
    log.info('Checking for update...');
    this.sendUpdateStatus('checking');
  }

  private onAvailable(info: UpdateInfo): void {
    if (this.state.downloaded && releaseVersion(this.state.info) === info.version) {
      this.state.checking = false;
      log.info(`Update ${info.version} already downloaded, skipping re-download`);
      return;
    }
    this._nativeUpdateDownloaded = false;
    Object.assign(this.state, { checking: false, available: true, downloaded: false, info });
    log.info('Update available:', info);
    this.sendUpdateStatus('available', info);
    if (!this.state.downloading) {
      this.state.downloading = true;
      log.info('Starting background update download...');
      autoUpdater.downloadUpdate().catch((error: unknown) => {
        log.error('Background download failed:', error);
        this.state.downloading = false;
      });
    }
  }

  private onNotAvailable(info: UpdateInfo): void {
    Object.assign(this.state, { checking: false, available: false });
    log.info('Update not available:', info);
    this.sendUpdateStatus('not-available', info);
  }

  private onProgress(progress: ProgressInfo): void {
    Object.assign(this.state, { downloading: true, progress });
    log.info(`Download progress: ${progress.percent.toFixed(1)}%`);
    this.sendUpdateStatus('downloading', progress);
  }

  private onDownloaded(info: UpdateInfo): void {
    mergeSettingsRecord(UPDATE_METRICS_KEY, { version: releaseVersion(info), downloadedAt: Date.now() });
    Object.assign(this.state, { downloading: false, downloaded: true, info });
    log.info('Update downloaded:', info);
    this.sendUpdateStatus('downloaded', { ...info, currentVersion: app.getVersion() });
  }

  private onError(error: Error): void {
    Object.assign(this.state, { checking: false, downloading: false, error });
    log.error('Update error:', error);
    this.sendUpdateStatus('error', { name: error.name, message: error.message });
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      if (!this.feedUrl) throw new Error('Update checks are not configured: no update feed address is set');
      const result = await autoUpdater.checkForUpdates();
      const currentVersion = app.getVersion();
      const named = result.updateInfo?.version;
      return {
        // Only a newer version is an update: the feed is never allowed to offer a downgrade.
        hasUpdate: Boolean(named) && compareVersions(named!, currentVersion) > 0,
        currentVersion,
        latestVersion: named || currentVersion,
        ...(result.updateInfo ? { info: result.updateInfo } : {}),
      };
    } catch (error) {
      log.error('Failed to check for updates:', error);
      throw error;
    }
  }

  async downloadUpdate(): Promise<true> {
    if (this.state.downloaded || this.state.downloading) return true;
    this.state.downloading = true;
    try {
      await autoUpdater.downloadUpdate();
      return true;
    } catch (error) {
      this.state.downloading = false;
      log.error('Failed to download update:', error);
      throw error;
    }
  }

  /** Saves the window list and the quit mark, then hands over to the updater on the next turn. */
  async quitAndInstall(): Promise<void> {
    if (!this._nativeUpdateDownloaded) {
      log.info('Waiting for the native updater to report the update ready...');
      await this.waitForNativeUpdate();
    }
    await this.saveApplicationState();
    mergeSettingsRecord(UPDATE_METRICS_KEY, { quitInitiatedAt: Date.now() });
    setImmediate(() => autoUpdater.quitAndInstall(false, true));
  }

  private waitForNativeUpdate(): Promise<void> {
    return new Promise((resolve) => {
      const native = autoUpdater.nativeUpdater;
      const onReady = () => {
        clearTimeout(timer);
        log.info('Native updater reported the update ready to install');
        this._nativeUpdateDownloaded = true;
        resolve();
      };
      const timer = setTimeout(() => {
        native.removeListener('update-downloaded', onReady);
        log.warn(`The native updater did not report the update within ${NATIVE_UPDATE_WAIT_MS} ms; installing anyway`);
        resolve();
      }, NATIVE_UPDATE_WAIT_MS);
      native.once('update-downloaded', onReady);
    });
  }

  async saveApplicationState(): Promise<void> {
    try {
      const windows = ShellWindow.getAllWindows().filter((w) => !w.isDestroyed());
      const record: UpdateRestartRecord = {
        timestamp: Date.now(),
        openWindows: windows.filter((w) => w.isVisible()).map((w) => ({ title: w.getTitle(), url: w.webContents.getURL() })),
        windowStates: windows.map((w) => ({ id: w.id, bounds: w.getBounds(), isMaximized: w.isMaximized(), isFullScreen: w.isFullScreen() })),
      };
      settings.set(UPDATE_RESTART_KEY, record);
      log.info('Application state saved for update restart');
    } catch (error) {
      log.error('Failed to save application state:', error);
    }
  }

  /** After a timely restart: writes the saved windows and the timing marks to the log and clears both. */
  async restoreApplicationState(): Promise<void> {
    try {
      const record = settings.get(UPDATE_RESTART_KEY) as UpdateRestartRecord | null | undefined;
      if (!record || typeof record.timestamp !== 'number' || Date.now() - record.timestamp >= RESTORE_WINDOW_MS) return;
      log.info('Restoring application state after update');
      log.info('State to restore:', record);
      try {
        this.logRestartMetrics(record.timestamp);
        try {
          settings.set(UPDATE_METRICS_KEY, null);
        } catch {
          // the marks are overwritten at the next update anyway
        }
      } catch (error) {
        log.error('Failed to compute update metrics:', error);
      }
      settings.set(UPDATE_RESTART_KEY, null);
    } catch (error) {
      log.error('Failed to restore application state:', error);
    }
  }

  private logRestartMetrics(timestamp: number): void {
    const stored = settings.get(UPDATE_METRICS_KEY);
    const m: Metrics = stored && typeof stored === 'object' ? (stored as Metrics) : {};
    const quitStart = m.beforeQuitAt || timestamp;
    log.info('UPDATE_METRICS:', {
      version: m.version,
      downloadedAt: m.downloadedAt,
      quitInitiatedAt: m.quitInitiatedAt,
      updateRestartTimestamp: timestamp,
      quitToReadyMs: Date.now() - timestamp,
      downloadedToQuitMs: span(m.downloadedAt, timestamp),
    });
    log.info('UPDATE_INSTALL_BREAKDOWN:', {
      beforeQuitAt: m.beforeQuitAt,
      processStartAt: m.processStartAt,
      appReadyAt: m.appReadyAt,
      firstWindowAt: m.firstWindowAt,
      installPhaseMs: span(quitStart, m.processStartAt),
      appInitMs: span(m.processStartAt, m.appReadyAt),
      firstWindowDelayMs: span(m.appReadyAt, m.firstWindowAt),
      quitToAppReadyMs: span(quitStart, m.appReadyAt),
    });
  }
}
