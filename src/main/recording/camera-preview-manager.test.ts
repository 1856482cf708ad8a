import { shellOrigin, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCapturePackage, type CameraPreviewStartOptions, type NativeCameraPreview } from './capture-package.js';
import { fakeCapturePackage, FakeRecorder } from './test-support/recording-test-kit.js';
import { CameraPreviewManager, IllegalCameraStateError } from './camera-preview-manager.js';
import { provideRecordingNeighbours } from './neighbours.js';

const log: string[] = [];
let live = 0;
let maxLive = 0;
let stopHangs = false;
let nextWindowId = 100;
/** The names the bubble was given, at its start and after. */
const titles: string[] = [];

class FakePreview implements NativeCameraPreview {
  private windowId: number | null = null;
  async start(options: CameraPreviewStartOptions): Promise<void> {
    log.push(`start ${options.cameraDeviceId} ${options.size}`);
    titles.push(options.title);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (options.cameraDeviceId === 'broken') throw new Error('camera busy');
    live += 1;
    maxLive = Math.max(maxLive, live);
    this.windowId = nextWindowId++;
  }
  async stop(): Promise<void> {
    log.push('stop');
    if (stopHangs) return new Promise(() => undefined);
    live -= 1;
  }
  forceCleanup(): void {
    log.push('forceCleanup');
    live -= 1;
  }
  async resize(size: string): Promise<void> {
    log.push(`resize ${size}`);
  }
  getWindowId(): number | null {
    return this.windowId;
  }
  async setTitle(title: string): Promise<void> {
    titles.push(title);
  }
}

let manager: CameraPreviewManager;

beforeEach(() => {
  log.length = 0;
  titles.length = 0;
  live = 0;
  maxLive = 0;
  stopHangs = false;
  setCapturePackage(fakeCapturePackage(new FakeRecorder(''), { CameraPreview: FakePreview }));
  manager = new CameraPreviewManager();
});

afterEach(async () => {
  vi.useRealTimers();
  await manager.cleanup();
  setCapturePackage(null);
});

describe('CameraPreviewManager', () => {
  it('runs starts one after another, so two previews never exist together', async () => {
    const changes: string[] = [];
    manager.on('state-change', ({ from, to }) => changes.push(`${from}>${to}`));
    await Promise.all([manager.switchCamera('a', { size: 'medium-wide' }), manager.switchCamera('b')]);
    expect(maxLive).toBe(1);
    expect(log).toEqual(['start a medium-wide', 'stop', 'start b small']);
    expect(changes).toEqual(['idle>streaming', 'streaming>idle', 'idle>streaming']);
    await manager.switchCamera('b');
    expect(log).toHaveLength(3);
  });

  it('forgets everything after a failed start, and the next start still runs', async () => {
    await expect(manager.startPreview('broken')).rejects.toThrow('camera busy');
    expect(manager.getPreviewState()).toEqual({ isActive: false, cameraId: null, isSupported: true, state: 'idle' });
    await manager.startPreview('a');
    expect(manager.state).toBe('streaming');
  });

  it('moves the camera session only along its table', async () => {
    expect(() => manager.startCapturing()).toThrow(new IllegalCameraStateError('startCapturing', 'idle'));
    await manager.startPreview('a');
    manager.startCapturing();
    const changes: string[] = [];
    manager.on('state-change', ({ to }) => changes.push(to));
    manager.stopCapturing();
    expect(changes).toEqual(['finalizing', 'streaming']);
    expect(() => manager.stopCapturing()).toThrow("Illegal camera state transition: cannot stopCapturing from state 'streaming'");
  });

  it('forces the clean-up of a stop that never completes after 5 s', async () => {
    await manager.startPreview('a');
    stopHangs = true;
    vi.useFakeTimers();
    const stopping = manager.stopPreview();
    await vi.advanceTimersByTimeAsync(5000);
    await stopping;
    expect(log.slice(-2)).toEqual(['stop', 'forceCleanup']);
    expect(manager.state).toBe('idle');
  });

  it('resizes only when the size changes', async () => {
    await manager.startPreview('a', { size: 'medium-wide' });
    await manager.resizePreview('small');
    await manager.resizePreview('small');
    expect(log.filter((l) => l.startsWith('resize'))).toEqual(['resize small']);
  });

  it('answers the window number of the preview that exists after a switch in progress', async () => {
    await manager.startPreview('a');
    const first = await manager.getValidatedWindowId();
    const switching = manager.switchCamera('b');
    const id = await manager.getValidatedWindowId();
    await switching;
    expect(id).not.toBe(first);
    expect(id).toBe(await manager.getWindowId());
  });
});

describe('the name of the bubble', () => {
  it('is in the user\'s language at the start and again after a change of language', async () => {
    let language = 'de';
    const words: Record<string, string> = { de: 'Velto Studio – Kamera', ja: 'Velto Studio カメラ' };
    const undo = provideRecordingNeighbours({ t: (key) => (key === 'native:cameraPreviewTitle' ? words[language]! : key) });
    try {
      await manager.retitle();
      await manager.startPreview('a');
      language = 'ja';
      await manager.retitle();
      expect(titles).toEqual(['Velto Studio – Kamera', 'Velto Studio カメラ']);
    } finally {
      undo();
    }
  });
});

describe('the orphan check', () => {
  it('keeps the bubble while the set-up is open, however long, and stops it once the set-up has gone', async () => {
    await startShell({ host: 'memory' });
    try {
      const setUp = new ShellWindow({ show: false });
      await setUp.loadURL(shellOrigin().pageUrl('action-bar', { source: 'tray' }));
      const other = new ShellWindow({ show: false });
      await other.loadURL(shellOrigin().pageUrl('home', { from: 'action-bar' }));
      // Only the check's own clock is faked: the preview's start and stop run as they would.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await manager.startPreview('a');
      await vi.advanceTimersByTimeAsync(8000);
      expect(manager.getPreviewState()).toMatchObject({ isActive: true, state: 'streaming' });
      setUp.destroy();
      await vi.advanceTimersByTimeAsync(2000);
      expect(manager.getPreviewState()).toMatchObject({ isActive: false, state: 'idle' });
      other.destroy();
    } finally {
      vi.useRealTimers();
      await stopShell();
    }
  });
});

describe('killPreviewProcesses', () => {
  it('ends the processes the preview named, by their ids, and nothing else', async () => {
    const { spawn } = await import('node:child_process');
    const { killPreviewProcesses } = await import('./kill-preview-processes.js');
    const child = spawn('sleep', ['30']);
    const bystander = spawn('sleep', ['30']);
    const ended = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    await killPreviewProcesses([child.pid!, 999_999_999]);
    expect(await ended).toBe('SIGTERM');
    expect(bystander.exitCode).toBeNull();
    bystander.kill();
  });
});
