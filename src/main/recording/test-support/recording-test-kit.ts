/**
 * Test helpers of the recording session: a recorder that writes real files and can fail in each way
 * the controller must survive, a project store on real folders, and neighbour services that record
 * what they were asked.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CapturePackage, PelluxOptions, Recorder, RecorderStopResult } from '../capture-package.js';
import type { ProjectState, RecordingDirectoryContext, RecordingNeighbours, RecordingProjectStore } from '../neighbours.js';

const run = promisify(execFile);

export async function makeTempDir(prefix = 'velto-rec-'): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A tiny real H.264 MP4 (320x180, 1 s, 60 fps), made once per test file. */
export async function makeTinyMp4(dir: string, seconds = 1): Promise<string> {
  const out = path.join(dir, `tiny-${seconds}.mp4`);
  await run('/usr/bin/ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=60`, '-t', String(seconds),
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', out,
  ], { timeout: 20_000 });
  return out;
}

export type FileOutcome = 'video' | 'empty' | 'no-moov' | 'none';

export interface FakeRecorderBehaviour {
  /** The start rejects with this message (as after the package's own retries). */
  startError?: string;
  /** Attempts that fail before one succeeds; each calls onRetry. */
  failedAttempts?: number;
  stopDelayMs?: number;
  /** The stop writes queued frames for this long, reporting its progress, unless told to keep what is written. */
  stopWritingMs?: number;
  stopNever?: boolean;
  stopError?: string;
  file?: FileOutcome;
  writerFailureAfterMs?: number;
  writerFailureText?: string;
  externalStopAfterMs?: number;
  externalStopReason?: string;
  pauseError?: string;
  resumeError?: string;
  /** The resume takes this long before the take runs again (a capture opening). */
  resumeDelayMs?: number;
  restartError?: string;
  hasAudio?: boolean;
  camera?: { firstVideoFrameTime?: number; firstVideoFrameMachTime?: number };
  screenFirstFrame?: { firstVideoFrameTime?: number; firstVideoFrameMachTime?: number };
}

export class FakeRecorder implements Recorder {
  behaviour: FakeRecorderBehaviour = {};
  options: PelluxOptions | null = null;
  running = false;
  paused = false;
  startedAt = 0;
  starts = 0;
  stops = 0;
  restarts = 0;
  private writerFailed = false;
  private writing: { since: number; endNow: () => void } | null = null;

  constructor(private readonly sampleVideo: string) {}

  getStopProgress(): { writtenSeconds: number; recordedSeconds: number } | null {
    if (!this.writing) return null;
    const total = (this.behaviour.stopWritingMs ?? 0) / 1000;
    return { writtenSeconds: Math.min(total, (Date.now() - this.writing.since) / 1000), recordedSeconds: total };
  }

  keepWrittenAndFinish(): void {
    this.writing?.endNow();
  }

  async startRecording(options: PelluxOptions): Promise<void> {
    this.starts += 1;
    this.options = options;
    for (let attempt = 1; attempt <= (this.behaviour.failedAttempts ?? 0); attempt++) {
      options.onRetry(attempt, options.maxRetries, new Error(`attempt ${attempt} failed`));
    }
    if (this.behaviour.startError) throw Object.assign(new Error(this.behaviour.startError), { startPhase: 'first-frame' });
    await writeFile(options.destination, '');
    this.running = true;
    this.paused = false;
    this.startedAt = Date.now();
    this.writerFailed = false;
  }

  async stopRecording(): Promise<RecorderStopResult> {
    this.stops += 1;
    const b = this.behaviour;
    if (b.stopNever) return new Promise<RecorderStopResult>(() => undefined);
    if (b.stopDelayMs) await new Promise((resolve) => setTimeout(resolve, b.stopDelayMs));
    if (b.stopWritingMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, b.stopWritingMs);
        this.writing = { since: Date.now(), endNow: () => (clearTimeout(timer), resolve()) };
      });
      this.writing = null;
    }
    this.running = false;
    if (b.stopError) throw new Error(b.stopError);
    const destination = this.options!.destination;
    await this.writeOutputs(destination);
    const cameraPath = b.camera ? path.join(path.dirname(destination), 'camera-raw.mp4') : undefined;
    return { path: destination, cameraPath };
  }

  private async writeOutputs(destination: string): Promise<void> {
    const b = this.behaviour;
    const folder = path.dirname(destination);
    const outcome = b.file ?? 'video';
    if (outcome === 'none') {
      await rm(destination, { force: true });
      return;
    }
    if (outcome === 'empty') await writeFile(destination, '');
    else if (outcome === 'no-moov') await writeFile(destination, Buffer.alloc(2000, 7));
    else await copyFile(this.sampleVideo, destination);
    await writeFile(
      path.join(folder, 'original.metadata.json'),
      JSON.stringify({ width: 320, height: 180, duration: 1, fps: 60, hasAudio: b.hasAudio ?? false, encoding: 'h264', ...b.screenFirstFrame }),
    );
    await writeFile(
      path.join(folder, 'original.inputs.json'),
      JSON.stringify({ mouseEvents: [{ x: 1, y: 2, timestamp: 0.1 }], keyboardEvents: [], screenBounds: { width: 320, height: 180 } }),
    );
    if (b.camera) {
      await copyFile(this.sampleVideo, path.join(folder, 'camera-raw.mp4'));
      await writeFile(path.join(folder, 'camera-raw.metadata.json'), JSON.stringify({ duration: 1, ...b.camera }));
    }
  }

  async pause(): Promise<void> {
    if (this.behaviour.pauseError) throw new Error(this.behaviour.pauseError);
    this.paused = true;
  }

  async resume(): Promise<void> {
    if (this.behaviour.resumeError) throw new Error(this.behaviour.resumeError);
    if (this.behaviour.resumeDelayMs) await new Promise((resolve) => setTimeout(resolve, this.behaviour.resumeDelayMs));
    this.paused = false;
  }

  async isPaused(): Promise<boolean> {
    return this.paused;
  }

  async restartRecording(): Promise<void> {
    this.restarts += 1;
    if (this.behaviour.restartError) throw new Error(this.behaviour.restartError);
    this.startedAt = Date.now();
    this.writerFailed = false;
  }

  async getRecordingError(): Promise<string> {
    const b = this.behaviour;
    // Once broken the error stays, as the package keeps it until the next start.
    if (this.writerFailed) return b.writerFailureText ?? 'AVAssetWriter failed';
    if (this.running && b.writerFailureAfterMs !== undefined && Date.now() - this.startedAt >= b.writerFailureAfterMs) {
      this.writerFailed = true;
      return b.writerFailureText ?? 'AVAssetWriter failed';
    }
    return '';
  }

  async isStoppedExternally(): Promise<boolean> {
    const after = this.behaviour.externalStopAfterMs;
    return this.running && after !== undefined && Date.now() - this.startedAt >= after;
  }

  async getExternalStopReason(): Promise<string> {
    return this.behaviour.externalStopReason ?? 'user-stopped-sharing';
  }
}

export function fakeCapturePackage(recorder: Recorder, extras: Partial<Omit<CapturePackage, never>> = {}): CapturePackage {
  const pkg = (() => recorder) as unknown as CapturePackage;
  return Object.assign(pkg, {
    screens: async () => [{ id: 1, x: 0, y: 0, width: 1920, height: 1080, logicalWidth: 1920, logicalHeight: 1080 }],
    windows: async () => [],
    audioDevices: async () => [],
    cameraDevices: async () => [],
    iosDevices: async () => [],
    ...extras,
  });
}

/** A project store over real folders with the bundle layout the recording session relies on. */
export function fakeProjectStore(projectsRoot: string): RecordingProjectStore & { created: string[] } {
  let counter = 0;
  const created: string[] = [];
  return {
    created,
    async createEmptyProject() {
      counter += 1;
      const bundle = path.join(projectsRoot, `Recording ${counter}.dirurodizir`);
      await mkdir(path.join(bundle, 'Recordings'), { recursive: true });
      await mkdir(path.join(bundle, 'Resources'), { recursive: true });
      await writeFile(path.join(bundle, 'Info.plist'), '<plist/>');
      await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', clips: [], cursorSettings: {}, exportSettings: {} }, null, 2));
      created.push(bundle);
      return bundle;
    },
    async loadProjectState(bundle) {
      try {
        return JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as ProjectState;
      } catch (error) {
        throw new Error(`Failed to load project state: ${(error as Error).message}`);
      }
    },
    async saveProjectState(bundle, state) {
      if (!state.clips || state.clips.length === 0) throw new Error('VideoEditorState 3.0.0 projects must include at least one clip');
      const clips = state.clips.map(({ recordingAssets: _a, waveformData: _w, ...rest }) => rest);
      await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ ...state, clips, version: '3.0.0', lastModified: Date.now() }, null, 2));
    },
    async createRecordingDirectoryInProject(bundle): Promise<RecordingDirectoryContext> {
      const id = randomUUID();
      const directory = path.join(bundle, 'Recordings', id);
      await mkdir(path.join(directory, 'Resources'), { recursive: true });
      return { id, name: id, displayName: 'Test recording', directory, videoPath: path.join(directory, 'Resources', 'original.mp4') };
    },
    async discardRecordingDirectory(context) {
      if (context) await rm(context.directory, { recursive: true, force: true });
    },
    async projectHasRecordings(bundle) {
      try {
        for (const id of await readdir(path.join(bundle, 'Recordings'))) {
          if (await stat(path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4')).then(() => true, () => false)) return true;
        }
      } catch {
        return false;
      }
      return false;
    },
    async hasMoovAtom(file) {
      try {
        return (await readFile(file)).includes('moov');
      } catch {
        return false;
      }
    },
    resolveDefaultBackgroundSettings(mode) {
      return mode === 'fullscreen'
        ? { backgroundType: 'none', selectedBackgroundId: null, blur: 0, padding: 5, roundedCorners: 24 }
        : { backgroundType: 'image', selectedBackgroundId: 'default', blur: 0, padding: 5, roundedCorners: 24 };
    },
    resolveRelativeAssetPaths(_state, _bundle, clipId) {
      const r = (name: string) => `Recordings/${clipId}/Resources/${name}`;
      return {
        videoPath: r('original.mp4'),
        cameraVideoPath: r('original_camera.mp4'),
        cameraMattePath: r('original_camera.matte.mp4'),
        audioPath: r('original_audio.wav'),
        systemAudioPath: r('original_audio_system.wav'),
        inputsPath: r('original.inputs.json'),
        cameraMetadataPath: r('original_camera.metadata.json'),
        videoMetadataPath: r('original.metadata.json'),
        cursorImagesPath: r('cursor_images'),
        audioWaveformPath: r('original_audio_waveform.json'),
        thumbnailPath: r('thumbnail.jpg'),
      };
    },
  };
}

export interface RecordedNeighbours {
  events: { name: string; properties: Record<string, unknown> }[];
  errors: { error: Error; title?: string; detail?: string }[];
  settings: Map<string, unknown>;
  breadcrumbFile: string;
  trayCalls: string[];
  opened: unknown[][];
  neighbours: RecordingNeighbours;
}

/** Neighbours that keep what they were asked; the breadcrumb is a real file. */
export function recordingNeighbours(userData: string, store: RecordingProjectStore): RecordedNeighbours {
  const events: RecordedNeighbours['events'] = [];
  const errors: RecordedNeighbours['errors'] = [];
  const settings = new Map<string, unknown>();
  const trayCalls: string[] = [];
  const opened: unknown[][] = [];
  const breadcrumbFile = path.join(userData, '.recording-breadcrumb.json');
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const neighbours: RecordingNeighbours = {
    createContextLogger: () => quiet,
    // Texts are asserted by their catalogue keys, whatever the English wording.
    t: (key) => key,
    settings: { get: (key) => settings.get(key), set: (key, value) => void settings.set(key, value) },
    analytics: {
      track: (name, properties = {}) => void events.push({ name, properties }),
      flush: () => undefined,
    },
    breadcrumb: {
      writeRecordingBreadcrumb: (record) => void writeFileSync(breadcrumbFile, JSON.stringify(record)),
      markRecordingBreadcrumbStopping: () => undefined,
      clearRecordingBreadcrumb: () => void rmSync(breadcrumbFile, { force: true }),
      trackRecordingControlInteraction: () => undefined,
    },
    showError: (error, options) => void errors.push({ error, ...options }),
    tray: {
      disableTray: () => void trayCalls.push('disable'),
      setRecordingTray: () => void trayCalls.push('recording'),
      setPausedTray: () => void trayCalls.push('paused'),
      resetTray: () => void trayCalls.push('reset'),
    },
    editor: {
      openProject: async (...args) => void opened.push(['project', ...args]),
      openRecording: async (...args) => void opened.push(['recording', ...args]),
      focusEditorByProjectPath: () => true,
      areAnyBlocking: () => false,
    },
    projectStore: store,
    homeWindows: { destroyHiddenHomeWindow: () => undefined, restoreHomeWindowAfterRecording: () => false },
    media: undefined,
    loadRoute: undefined,
    captureException: undefined,
    isCleanupInProgress: () => false,
  };
  return { events, errors, settings, breadcrumbFile, trayCalls, opened, neighbours };
}

