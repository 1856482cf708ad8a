import { access } from 'node:fs/promises';
import path from 'node:path';
import { getEditorOpener } from '../core/service-neighbours.js';
import { getFps as probeFps } from './fps-probe.js';

export interface VideoOptions {
  filePath: string;
  title?: string;
  fps?: number;
  isNewRecording?: boolean;
}

const accessible = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** One opened video file, registered by its path for the life of the process. */
export class Video {
  static readonly all = new Map<string, Video>();

  static fromId(filePath: string): Video | undefined {
    return Video.all.get(filePath);
  }

  /** The object registered under the path, else a new one; options do not change an existing object. */
  static getOrCreate(options: VideoOptions): Video {
    return Video.all.get(options.filePath) ?? new Video(options);
  }

  readonly filePath: string;
  title: string;
  fps: number | undefined;
  isNewRecording: boolean;
  private readonly ready: Promise<void>;
  private readonly previewReady: Promise<boolean>;

  constructor(options: VideoOptions) {
    this.filePath = options.filePath;
    const ext = path.extname(options.filePath);
    this.title = options.title ?? path.basename(options.filePath, ext);
    this.fps = options.fps;
    this.isNewRecording = options.isNewRecording ?? false;
    Video.all.set(this.filePath, this);
    this.ready = this.collectInfo();
    this.previewReady = this.ready.then(() => this.exists());
  }

  /** The frame rate, probed (and rounded) while unknown; a failed probe stores 0 and probes again next time. */
  async getFps(): Promise<number> {
    if (!this.fps) {
      const probed = Number.parseFloat((await probeFps(this.filePath)) ?? '');
      this.fps = Number.isFinite(probed) ? Math.round(probed) : 0;
    }
    return this.fps;
  }

  exists(): Promise<boolean> {
    return accessible(this.filePath);
  }

  async getPreviewPath(): Promise<string | undefined> {
    return (await this.exists()) ? this.filePath : undefined;
  }

  async whenPreviewReady(): Promise<void> {
    await this.previewReady;
  }

  async openEditorWindow(): Promise<void> {
    await getEditorOpener().openVideo(this);
  }

  async collectInfo(): Promise<void> {
    try {
      if (await this.exists()) await this.getFps();
    } catch {
      // an unreadable file stays without a frame rate
    }
  }
}

export interface RecordingOptions {
  filePath: string;
  title?: string;
  pelluxOptions?: { fps?: number } & Record<string, unknown>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Velto Studio 2024-03-05 at 14.07.09" in local time. */
export function defaultRecordingTitle(now = new Date()): string {
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `Velto Studio ${date} at ${two(now.getHours())}.${two(now.getMinutes())}.${two(now.getSeconds())}`;
}

/** A video made by a recording of this application; it opens as a new recording. */
export class Recording extends Video {
  readonly pelluxOptions: RecordingOptions['pelluxOptions'];

  constructor(options: RecordingOptions) {
    super({ filePath: options.filePath, title: options.title ?? defaultRecordingTitle(), fps: options.pelluxOptions?.fps, isNewRecording: true });
    this.pelluxOptions = options.pelluxOptions;
  }
}
