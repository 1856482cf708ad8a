/**
 * A smoothed cursor path per clip: the recorded pointer sampled at 120 Hz, softened, followed by a damped
 * spring and kept as a frame table, so preview and export read any time in constant time.
 */
import type { LookupHint, MousePositionService } from './mouse-position-service';

export interface SpringPreset {
  frequency: number;
  dampingRatio: number;
}

export type SpringPresetName = 'cinematic' | 'punchy';

export const SPRING_PRESETS: Readonly<Record<SpringPresetName, SpringPreset>> = {
  cinematic: { frequency: 1.9, dampingRatio: 1.1 },
  punchy: { frequency: 2.6, dampingRatio: 1.1 },
};

/** The preset a cursor animation type asks for, or null for no smoothing. */
export function springPresetForAnimationType(animationType: string | null | undefined): SpringPresetName | null {
  switch (animationType) {
    case 'slow':
    case 'slowest':
    case 'cinematic':
      return 'cinematic';
    case 'smart':
    case 'cinematic-fast':
    case 'cinematic2':
      return 'punchy';
    default:
      return null;
  }
}

export interface CursorFrame {
  x: number;
  y: number;
  cursorType: string;
  cursorImageId?: string;
  visible: boolean;
  opacity: number;
  vx: number;
  vy: number;
}

interface ClipTable {
  frames: CursorFrame[];
  fps: number;
  settingsHash: string;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class CursorSpringService {
  static readonly CACHE_FPS = 120;

  private speed: SpringPresetName;
  private params: SpringPreset;
  private clipCaches = new Map<string, ClipTable>();
  private activeClipId: string | null = null;
  private activeFrames: CursorFrame[] | null = null;
  private activeFps = CursorSpringService.CACHE_FPS;

  constructor(speed: SpringPresetName = 'punchy') {
    this.speed = speed;
    this.params = SPRING_PRESETS[speed];
  }

  buildForClip(clipId: string, mouse: MousePositionService, duration: number, hideWhenIdle: boolean): void {
    const settingsHash = `spring-${this.speed}:${hideWhenIdle ? 'true' : 'false'}`;
    const existing = this.clipCaches.get(clipId);
    if (existing && existing.settingsHash === settingsHash) {
      this.activate(clipId, existing);
      return;
    }
    const began = performance.now();
    const rate = CursorSpringService.CACHE_FPS;
    const dt = 1 / rate;
    const n = Math.max(0, Math.ceil(duration * rate));
    const frames: CursorFrame[] = [];
    const targets: [number, number][] = [];
    let hint: LookupHint = { eventIdx: 0, idleIdx: 0 };
    let last: [number, number] = [0, 0];
    let firstSeen = -1;
    for (let i = 0; i <= n; i++) {
      const answer = mouse.getMouseInfoAtTimeWithHint(Math.min(i / rate, duration), hideWhenIdle, hint);
      hint = answer.hint;
      const info = answer.info;
      if (!info) {
        targets.push([...last]);
        frames.push({ x: last[0], y: last[1], cursorType: 'arrow', visible: false, opacity: 0, vx: 0, vy: 0 });
        continue;
      }
      last = [info.position[0], info.position[1]];
      if (firstSeen < 0) {
        firstSeen = i;
        // The path starts where the pointer first shows up, so it does not fly in from a corner.
        for (let k = 0; k < i; k++) targets[k] = [...last];
      }
      targets.push([...last]);
      frames.push({
        x: last[0], y: last[1], cursorType: info.cursorType || 'arrow', cursorImageId: info.cursorImageId,
        visible: info.isVisible ?? true, opacity: info.cursorOpacity ?? 1, vx: 0, vy: 0,
      });
    }

    if (frames.length > 0) {
      let sx = targets[0]![0];
      let sy = targets[0]![1];
      for (const t of targets) {
        sx += (t[0] - sx) * 0.4;
        sy += (t[1] - sy) * 0.4;
        t[0] = sx;
        t[1] = sy;
      }
      const omega = 2 * Math.PI * this.params.frequency;
      const k = omega * omega;
      const c = 2 * this.params.dampingRatio * omega;
      const m = Math.max(1, Math.ceil((omega * dt) / 0.1));
      const h = dt / m;
      let px = targets[0]![0];
      let py = targets[0]![1];
      let vx = 0;
      let vy = 0;
      frames[0]!.x = clamp01(px);
      frames[0]!.y = clamp01(py);
      for (let i = 1; i < frames.length; i++) {
        const [tx, ty] = targets[i]!;
        for (let s = 0; s < m; s++) {
          vx += (k * (tx - px) - c * vx) * h;
          px += vx * h;
          vy += (k * (ty - py) - c * vy) * h;
          py += vy * h;
        }
        frames[i]!.x = clamp01(px);
        frames[i]!.y = clamp01(py);
      }
      let svx = 0;
      let svy = 0;
      for (let i = 0; i < frames.length; i++) {
        const f = frames[i]!;
        const prev = frames[i - 1];
        const rawX = i > 0 && f.visible && prev!.visible ? (f.x - prev!.x) * rate : 0;
        const rawY = i > 0 && f.visible && prev!.visible ? (f.y - prev!.y) * rate : 0;
        svx += (rawX - svx) * 0.15;
        svy += (rawY - svy) * 0.15;
        f.vx = svx;
        f.vy = svy;
      }
    }
    const table = { frames, fps: rate, settingsHash };
    this.clipCaches.set(clipId, table);
    this.activate(clipId, table);
    console.log(
      `[CursorSpringService] Built cache for clip ${clipId}: ${frames.length} frames, ${this.speed} (${this.params.frequency}Hz, ζ=${this.params.dampingRatio}) in ${(performance.now() - began).toFixed(1)}ms`,
    );
  }

  private activate(clipId: string, table: ClipTable): void {
    this.activeClipId = clipId;
    this.activeFrames = table.frames;
    this.activeFps = table.fps;
  }

  getPositionAtTime(time: number): CursorFrame | null {
    const frames = this.activeFrames;
    if (!frames || frames.length === 0) return null;
    const index = Math.round(Math.max(0, time) * this.activeFps);
    return frames[Math.min(index, frames.length - 1)]!;
  }

  setActiveClip(clipId: string): void {
    const table = this.clipCaches.get(clipId);
    if (table) this.activate(clipId, table);
  }

  getActiveClipId(): string | null {
    return this.activeClipId;
  }

  clearCache(): void {
    this.clipCaches.clear();
    this.activeClipId = null;
    this.activeFrames = null;
  }

  dispose(): void {
    this.clearCache();
  }

  reset(): void {}
}
