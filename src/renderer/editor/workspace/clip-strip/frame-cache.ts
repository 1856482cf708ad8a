/** The page's cache of captured video frames: per video, frames keyed by tenth of a second, quality and width. */
export const FRAME_CACHE_MAX_VIDEOS = 100;
export const FRAME_CACHE_IDLE_MS = 300_000;

interface Entry {
  videoPath: string;
  frames: Map<string, string>;
  lastAccess: number;
}

export function frameKey(time: number, quality = 0.85, width = 320): string {
  return `${Math.floor(time * 10) / 10}|${quality}|${width}`;
}

export class FrameCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  get(videoPath: string, key: string): string | null {
    const entry = this.entries.get(videoPath);
    const url = entry?.frames.get(key);
    if (!entry || url === undefined) return null;
    entry.lastAccess = this.now();
    return url;
  }

  store(videoPath: string, key: string, url: string): void {
    let entry = this.entries.get(videoPath);
    if (!entry) {
      entry = { videoPath, frames: new Map(), lastAccess: 0 };
      this.entries.set(videoPath, entry);
    }
    entry.frames.set(key, url);
    entry.lastAccess = this.now();
    this.prune();
  }

  has(videoPath: string): boolean {
    return this.entries.has(videoPath);
  }

  private prune(): void {
    const now = this.now();
    for (const [path, entry] of this.entries) if (now - entry.lastAccess > FRAME_CACHE_IDLE_MS) this.entries.delete(path);
    while (this.entries.size > FRAME_CACHE_MAX_VIDEOS) {
      let oldest: Entry | null = null;
      for (const entry of this.entries.values()) if (!oldest || entry.lastAccess < oldest.lastAccess) oldest = entry;
      this.entries.delete(oldest!.videoPath);
    }
  }
}

/** The frame's box inside the picture: the whole width or the whole height, centred. */
export function fitFrame(videoWidth: number, videoHeight: number, width: number, height: number): { x: number; y: number; w: number; h: number } {
  const a = videoWidth / videoHeight;
  const b = width / height;
  if (a > b) {
    const h = width / a;
    return { x: 0, y: (height - h) / 2, w: width, h };
  }
  const w = height * a;
  return { x: (width - w) / 2, y: 0, w, h: height };
}

export function sampleTimes(start: number, duration: number, count: number): number[] {
  const step = duration / (count + 1);
  return Array.from({ length: Math.max(0, count) }, (_, k) => start + (k + 1) * step);
}
