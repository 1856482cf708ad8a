/**
 * The one camera bubble: started, switched, resized and stopped one operation after another, with the
 * camera session's small state machine, an orphan check and the bubble's native window number.
 */
import { EventEmitter } from 'node:events';
import { ShellWindow } from 'desktop-shell';
import type { CameraPreviewOptions, CameraPreviewState, CameraPreviewStateRecord } from '../../shared/channels/camera-preview.js';
import { CaptureWindowRoute } from '../../shared/channels/capture-windows.js';
import { pageFolderOfRoute } from '../../shared/routes.js';
import { getCapturePackage, type NativeCameraPreview } from './capture-package.js';
import { recordingLogger, translate } from './neighbours.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = recordingLogger('camera-preview');

export const PREVIEW_STOP_TIMEOUT_MS = 5000;
export const WINDOW_CHECK_INTERVAL_MS = 2000;
export const WINDOW_ID_WAIT_MS = 3000;
export const WINDOW_ID_POLL_MS = 50;

export class IllegalCameraStateError extends Error {
  constructor(operation: 'startCapturing' | 'stopCapturing', current: CameraPreviewState) {
    super(`Illegal camera state transition: cannot ${operation} from state '${current}'`);
    this.name = 'IllegalCameraStateError';
  }
}

/** No preview can start on this machine; the message says why. */
export class CameraPreviewUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraPreviewUnavailableError';
  }
}

type PreviewClass = new () => NativeCameraPreview;

/**
 * The first step of the set-up's address: the application serves its page from its folder, whose name
 * differs from the route's; a window loaded without the route loader has the route's name.
 */
const ACTION_BAR_STEPS = new Set([pageFolderOfRoute(CaptureWindowRoute.actionBar), CaptureWindowRoute.actionBar]);

function servesActionBar(address: string): boolean {
  try {
    return ACTION_BAR_STEPS.has(new URL(address).pathname.split('/')[1] ?? '');
  } catch {
    return false;
  }
}

const isNumber = (value: unknown): boolean => value !== null && value !== undefined && value !== 0 && value !== '';
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CameraPreviewManager extends EventEmitter {
  private preview: NativeCameraPreview | null = null;
  private cameraId: string | null = null;
  private size = 'small';
  private active = false;
  private windowCheck: ReturnType<typeof setInterval> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private current: CameraPreviewState = 'idle';
  private cachedWindowId: number | string | null = null;
  private prefetch: Promise<number | string | null> | null = null;
  private previewClass: PreviewClass | null | undefined = undefined;
  private packageLoaded = false;

  /** Whether the capture package offers a camera preview (known once the package has been asked). */
  get isSupported(): boolean {
    return Boolean(this.previewClass);
  }

  get state(): CameraPreviewState {
    return this.current;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Asks the package once whether it has a preview class; tests reset it with `reloadSupport`. */
  async loadSupport(): Promise<boolean> {
    if (this.previewClass === undefined) {
      try {
        this.previewClass = (await getCapturePackage()).CameraPreview ?? null;
        this.packageLoaded = true;
      } catch (error) {
        log.warn('Capture package unavailable for camera preview:', error);
        this.previewClass = null;
        this.packageLoaded = false;
      }
      log.info(`Camera preview ${this.previewClass ? 'found' : 'not supported'} in the capture package`);
    }
    return Boolean(this.previewClass);
  }

  reloadSupport(): void {
    this.previewClass = undefined;
  }

  setState(next: CameraPreviewState): void {
    if (next === this.current) return;
    const from = this.current;
    this.current = next;
    log.info(`Camera state: ${from} -> ${next}`);
    this.emit('state-change', { from, to: next });
  }

  checkActionBarWindow(): boolean {
    return ShellWindow.getAllWindows().some((win) => {
      try {
        return !win.isDestroyed() && servesActionBar(win.webContents.getURL());
      } catch {
        return false;
      }
    });
  }

  isRecordingActive(): boolean {
    try {
      const title = translate('native:recordControlPanelTitle');
      return ShellWindow.getAllWindows().some((win) => !win.isDestroyed() && win.isVisible() && win.getTitle() === title);
    } catch {
      return false;
    }
  }

  startWindowCheck(): void {
    this.stopWindowCheck();
    this.windowCheck = setInterval(() => {
      if (!this.active) return;
      if (!this.checkActionBarWindow() && !this.isRecordingActive()) {
        log.info('No action bar or active recording found, stopping orphaned camera preview');
        this.stopPreview().catch((error: unknown) => log.warn('Failed to stop orphaned camera preview:', error));
      }
    }, WINDOW_CHECK_INTERVAL_MS);
  }

  stopWindowCheck(): void {
    if (this.windowCheck) clearInterval(this.windowCheck);
    this.windowCheck = null;
  }

  serializeOperation<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  startPreview(cameraId: string, options: CameraPreviewOptions = {}): Promise<void> {
    return this.serializeOperation(() => this.startUnserialized(cameraId, options));
  }

  startStreaming(cameraId: string, options: CameraPreviewOptions = {}): Promise<void> {
    return this.startPreview(cameraId, options);
  }

  /**
   * Why no preview can start here: the package offers its preview only where FFmpeg's player is installed.
   * A chosen camera with no bubble is never answered as started.
   */
  private unsupported(): Error {
    return this.packageLoaded
      ? new CameraPreviewUnavailableError(withCodedText('Camera preview is not available: FFmpeg (its ffplay program) is not installed', 'errors:cameraPreviewNeedsFfmpeg'))
      : new CameraPreviewUnavailableError('Camera preview is not available: the capture package could not be loaded');
  }

  private async startUnserialized(cameraId: string, options: CameraPreviewOptions): Promise<void> {
    if (!(await this.loadSupport())) throw this.unsupported();
    await this._stopPreviewUnserialized();
    const Preview = this.previewClass!;
    const preview = new Preview();
    this.preview = preview;
    this.cameraId = cameraId;
    try {
      await preview.start({
        cameraDeviceId: cameraId,
        position: options.position ?? 'bottom-right',
        size: options.size ?? 'small',
        roundedCorners: options.roundedCorners ?? true,
        title: translate('native:cameraPreviewTitle'),
      });
    } catch (error) {
      this.preview = null;
      this.cameraId = null;
      this.cachedWindowId = null;
      this.prefetch = null;
      this.active = false;
      this.setState('idle');
      throw error;
    }
    this.active = true;
    this.size = options.size ?? 'small';
    this.setState('streaming');
    log.info(`Camera preview started for ${cameraId}`);
    this.startWindowCheck();
    this.startWindowIdPrefetch();
  }

  startCapturing(): void {
    if (this.current !== 'streaming') throw new IllegalCameraStateError('startCapturing', this.current);
    this.setState('capturing');
  }

  stopCapturing(): void {
    if (this.current !== 'capturing') throw new IllegalCameraStateError('stopCapturing', this.current);
    this.setState('finalizing');
    this.setState('streaming');
  }

  async stopPreview(): Promise<void> {
    if (!(await this.loadSupport())) {
      this.stopWindowCheck();
      this.setState('idle');
      return;
    }
    return this.serializeOperation(() => this._stopPreviewUnserialized());
  }

  stopStreaming(): Promise<void> {
    return this.stopPreview();
  }

  async _stopPreviewUnserialized(): Promise<void> {
    const preview = this.preview;
    if (preview) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          Promise.resolve(preview.stop()),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('Preview stop timed out')), PREVIEW_STOP_TIMEOUT_MS);
          }),
        ]);
        log.info('Camera preview stopped gracefully');
      } catch (error) {
        log.warn('Camera preview stop failed, forcing clean-up:', error);
        try {
          preview.forceCleanup();
        } catch (cleanupError) {
          log.warn('Forced camera preview clean-up failed:', cleanupError);
        }
      } finally {
        clearTimeout(timer);
      }
    }
    this.preview = null;
    this.cameraId = null;
    this.size = 'small';
    this.active = false;
    this.cachedWindowId = null;
    this.prefetch = null;
    this.stopWindowCheck();
    this.setState('idle');
  }

  switchCamera(cameraId: string, options: CameraPreviewOptions = {}): Promise<void> {
    return this.serializeOperation(async () => {
      if (!(await this.loadSupport())) throw this.unsupported();
      if (this.cameraId === cameraId && this.active) return;
      await this.startUnserialized(cameraId, options);
    });
  }

  async resizePreview(size: string): Promise<void> {
    if (!this.isSupported || !this.preview || !this.active) {
      log.warn('Cannot resize: no active camera preview');
      return;
    }
    if (size === this.size) {
      log.info(`Camera preview already at size ${size}`);
      return;
    }
    try {
      await this.preview.resize(size);
      this.size = size;
    } catch (error) {
      log.warn('Camera preview resize failed, restarting at the new size:', error);
      if (this.cameraId) await this.startPreview(this.cameraId, { size });
    }
  }

  getPreviewState(): CameraPreviewStateRecord {
    return { isActive: this.active, cameraId: this.cameraId, isSupported: this.isSupported, state: this.current };
  }

  async getWindowId(): Promise<number | string | null> {
    if (!this.isSupported || !this.preview || !this.active) return null;
    try {
      const id = await this.preview.getWindowId();
      return isNumber(id) ? (id as number | string) : null;
    } catch (error) {
      log.warn('Failed to read the camera preview window id:', error);
      return null;
    }
  }

  async waitForWindowId(timeoutMs = WINDOW_ID_WAIT_MS): Promise<number | string | null> {
    if (!this.isSupported || !this.preview || !this.active) return null;
    const first = Date.now();
    for (;;) {
      const id = await this.getWindowId();
      if (id !== null) return id;
      if (Date.now() - first >= timeoutMs) break;
      await delay(WINDOW_ID_POLL_MS);
    }
    log.warn('Camera preview is active but its window number could not be obtained; it may appear in the recording');
    return null;
  }

  startWindowIdPrefetch(): void {
    const search = this.waitForWindowId().catch((error: unknown) => {
      log.warn('Camera preview window id prefetch failed:', error);
      return null;
    });
    this.prefetch = search;
    void search.then((id) => {
      if (id !== null && this.prefetch === search) this.cachedWindowId = id;
    });
  }

  /** A window number checked against the live preview; waits for a start, switch or stop in progress. */
  async getValidatedWindowId(): Promise<number | string | null> {
    await this.tail;
    if (!this.isSupported || !this.preview || !this.active) return null;
    if (this.cachedWindowId !== null) {
      try {
        const live = await this.preview.getWindowId();
        if (live === this.cachedWindowId) return this.cachedWindowId;
        log.warn('Cached camera preview window id did not match; fetching it again');
      } catch (error) {
        log.warn('Failed to check the cached camera preview window id:', error);
      }
      this.cachedWindowId = null;
    }
    if (this.prefetch) {
      const fromPrefetch = await this.prefetch;
      if (fromPrefetch !== null) return fromPrefetch;
      this.prefetch = null;
    }
    const fresh = await this.waitForWindowId(WINDOW_ID_WAIT_MS);
    if (fresh !== null) this.cachedWindowId = fresh;
    return fresh;
  }

  /** Names the bubble in the language now chosen. */
  async retitle(): Promise<void> {
    await this.preview?.setTitle?.(translate('native:cameraPreviewTitle')).catch((error: unknown) => log.warn('Failed to rename the camera preview:', error));
  }

  /** Process ids of the running preview's own processes, as the package reports them. */
  getPreviewProcessIds(): number[] {
    try {
      return this.preview?.getProcessIds?.() ?? [];
    } catch {
      return [];
    }
  }

  async cleanup(): Promise<void> {
    log.info('Cleaning up camera preview');
    this.stopWindowCheck();
    await this.stopPreview();
  }
}

export const cameraPreviewManager = new CameraPreviewManager();
