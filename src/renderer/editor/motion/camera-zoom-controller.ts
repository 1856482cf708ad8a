/**
 * Camera bubble scale over a clip while the video is zoomed: the bubble shrinks toward the canvas corner of
 * its quadrant. Timing comes from the zoom transition points; between points the scale follows a critically
 * damped spring in closed form, so any time is evaluated without stepping.
 */
import {
  calculateAnchorFromCenterWithDimensions,
  calculateCenterFromAnchorWithDimensions,
  clampCenterToCanvas,
  getCameraOverlayDimensions,
  getCameraQuadrant,
  getCornerToPin,
  type CameraQuadrant,
  type CameraShapeName,
  type OverlayDimensions,
} from './camera-overlay-geometry';
import { hashText, shortNumber } from './text-hash';
import { ZoomTransitionProcessor } from './zoom-transitions';
import { ZOOM_DEFAULTS, type PanInterpolation, type Point2, type TransitionPoint, type ZoomSegment } from './types';

export interface CameraZoomConfig {
  position: Point2;
  originalSize: number;
  cameraShape: CameraShapeName;
  canvasAspectRatio: number;
  cameraAspect?: number;
  reductionEnabled: boolean;
  reductionAmount: number;
  /** Seconds. */
  transitionDuration: number;
  fadeEnabled?: boolean;
  fadeOpacity?: number;
  zoomSegments?: ZoomSegment[];
  videoDuration?: number;
  clipId?: string;
}

export interface CameraTween {
  startTime: number;
  endTime: number;
  duration: number;
  transitionDuration: number;
  fromScale: number;
  toScale: number;
  omega0: number;
  dampingRatio: 1;
  useSpring: true;
}

export interface CameraAnimationTarget {
  scale: number;
  x: number;
  y: number;
  opacity: number;
}

export interface CameraState {
  scale: number;
  x: number;
  y: number;
  opacity: number;
}

interface CacheEntry {
  clipId: string;
  hash: string;
  targetReduction: number;
  maxZoomLevel: number;
  transitionPoints: TransitionPoint[];
}

const ZOOMED_THRESHOLD = 1 + 0.001;

const TRANSFORM_ORIGINS: Readonly<Record<CameraQuadrant, string>> = {
  'top-left': '0% 0%',
  'top-right': '100% 0%',
  'bottom-left': '0% 100%',
  'bottom-right': '100% 100%',
};

/** Step response of a critically damped spring. */
const springStep = (omega: number, t: number): number => 1 - (1 + omega * t) * Math.exp(-omega * t);

type FrameRequest = { cancel(): void };

function requestFrame(callback: (now: number) => void): FrameRequest {
  const g = globalThis as { requestAnimationFrame?: (cb: (now: number) => void) => number; cancelAnimationFrame?: (id: number) => void };
  if (g.requestAnimationFrame && g.cancelAnimationFrame) {
    const id = g.requestAnimationFrame(callback);
    return { cancel: () => g.cancelAnimationFrame!(id) };
  }
  // Workers without animation frames step at about 60 Hz.
  const timer = setTimeout(() => callback(performance.now()), 16);
  return { cancel: () => clearTimeout(timer) };
}

export class CameraZoomController {
  private tweens: CameraTween[] = [];
  private animationTarget: CameraAnimationTarget | null = null;
  private config: CameraZoomConfig | null = null;
  private quadrant: CameraQuadrant | null = null;
  private cornerToPin: CameraQuadrant | null = null;
  private transformOrigin = '50% 50%';
  private hasActiveTimeline = false;
  private panInterpolation: PanInterpolation = ZOOM_DEFAULTS.PAN_INTERPOLATION;
  private readonly timelineCache = new Map<string, CacheEntry>();
  private lastConfigHash: string | null = null;
  private anchorPosition: Point2 | null = null;
  private originalDimensions: OverlayDimensions | null = null;
  private updateCallback: ((target: CameraAnimationTarget) => void) | null = null;
  private pendingFrame: FrameRequest | null = null;
  private heldScale = 1;

  computeConfigHash(config: CameraZoomConfig): string {
    const f4 = (v: number) => v.toFixed(4);
    const camera = [f4(config.position.x), f4(config.position.y), shortNumber(config.originalSize), config.cameraShape, f4(config.canvasAspectRatio), f4(config.cameraAspect ?? 16 / 9)].join(':');
    const reduction = [String(config.reductionEnabled), shortNumber(config.reductionAmount), shortNumber(config.transitionDuration)].join(':');
    const fade = [String(config.fadeEnabled ?? false), shortNumber(config.fadeOpacity || 1)].join(':');
    const segments = config.zoomSegments ?? [];
    const description = segments
      .map((s) => [s.id, shortNumber(s.startTime), shortNumber(s.endTime), shortNumber(s.zoomLevel), shortNumber(s.zoomCenter.x), shortNumber(s.zoomCenter.y), s.type ?? ''].join(':'))
      .join('|');
    return [camera, reduction, fade, (config.videoDuration ?? 0).toFixed(3), this.panInterpolation, segments.length, hashText(description)].join('_');
  }

  generateTimeline(config: CameraZoomConfig): void {
    const key = this.computeConfigHash(config);
    if (key === this.lastConfigHash && this.hasActiveTimeline) return;
    const segments = config.zoomSegments ?? [];
    if (config.clipId !== undefined && segments.length > 0) {
      const entry = this.timelineCache.get(config.clipId);
      if (entry && entry.hash === key) {
        this.config = config;
        this.lastConfigHash = key;
        this.setUpGeometry(config);
        this.restore(entry);
        return;
      }
    }
    this.config = config;
    this.lastConfigHash = key;
    this.hasActiveTimeline = false;
    this.tweens = [];
    this.setUpGeometry(config);
    if (!config.reductionEnabled) {
      this.animationTarget = null;
      return;
    }
    if (segments.length > 0) this.buildFromZoomSegments(config, key);
  }

  private setUpGeometry(config: CameraZoomConfig): void {
    this.quadrant = getCameraQuadrant(config.position);
    this.cornerToPin = getCornerToPin(this.quadrant);
    this.transformOrigin = TRANSFORM_ORIGINS[this.quadrant];
    this.originalDimensions = getCameraOverlayDimensions(config.originalSize, config.cameraShape, config.canvasAspectRatio, config.cameraAspect);
    this.anchorPosition = calculateAnchorFromCenterWithDimensions(config.position, this.originalDimensions, this.cornerToPin);
  }

  private static reducedScale(amount: number): number {
    return Math.max(0.1, amount / 100);
  }

  private static scaleOf(point: TransitionPoint, reduction: number): number {
    const z = point.state.zoomLevel;
    if (Number.isFinite(z) && Number.isFinite(reduction) && z > ZOOMED_THRESHOLD) return Math.min(1, Math.max(0.1, reduction));
    return 1;
  }

  private buildFromZoomSegments(config: CameraZoomConfig, key: string): void {
    const segments = config.zoomSegments ?? [];
    if (segments.length === 0) {
      this.hasActiveTimeline = false;
      return;
    }
    if (!(config.videoDuration && config.videoDuration > 0)) {
      console.warn('[CameraZoomController] Video duration required for zoom segment sync');
      this.hasActiveTimeline = false;
      return;
    }
    this.animationTarget = { scale: 1, x: config.position.x, y: config.position.y, opacity: 1 };
    const reduction = CameraZoomController.reducedScale(config.reductionAmount);
    const maxZoomLevel = Math.max(1, ...segments.map((s) => s.zoomLevel));
    const processor = new ZoomTransitionProcessor(config.transitionDuration * 1000, 0);
    const sorted = [...segments].sort((a, b) => a.startTime - b.startTime);
    const lead = Math.max(0, config.transitionDuration);
    const moved = sorted.map((s, i) => {
      const floor = i === 0 ? 0 : sorted[i - 1]!.endTime;
      const earlier = Math.max(0, floor, s.startTime - lead);
      return earlier < s.startTime ? { ...s, startTime: earlier } : s;
    });
    const points = processor.preprocessZoomTrack(moved, config.videoDuration);
    if (points.length === 0) {
      console.warn('[CameraZoomController] No transition points generated');
      this.hasActiveTimeline = false;
      return;
    }
    this.heldScale = CameraZoomController.scaleOf(points[0]!, reduction);
    this.tweens = CameraZoomController.buildTweens(points, reduction);
    this.hasActiveTimeline = true;
    if (config.clipId !== undefined) {
      this.timelineCache.set(config.clipId, { clipId: config.clipId, hash: key, targetReduction: reduction, maxZoomLevel, transitionPoints: points.map((p) => ({ ...p, state: { ...p.state } })) });
    }
  }

  private static buildTweens(points: TransitionPoint[], reduction: number): CameraTween[] {
    const tweens: CameraTween[] = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i]!;
      const b = points[i + 1]!;
      if (!(b.time > a.time)) continue;
      const duration = b.time - a.time;
      tweens.push({
        startTime: a.time,
        endTime: b.time,
        duration,
        transitionDuration: duration,
        fromScale: CameraZoomController.scaleOf(a, reduction),
        toScale: CameraZoomController.scaleOf(b, reduction),
        omega0: (2 * Math.PI) / duration,
        dampingRatio: 1,
        useSpring: true,
      });
    }
    return tweens;
  }

  private restore(entry: CacheEntry): void {
    const config = this.config!;
    this.animationTarget = { scale: 1, x: config.position.x, y: config.position.y, opacity: 1 };
    this.heldScale = entry.transitionPoints.length > 0 ? CameraZoomController.scaleOf(entry.transitionPoints[0]!, entry.targetReduction) : 1;
    this.tweens = CameraZoomController.buildTweens(entry.transitionPoints, entry.targetReduction);
    this.hasActiveTimeline = true;
  }

  private findTweenAtTime(time: number): CameraTween | null {
    const tweens = this.tweens;
    if (tweens.length === 0 || time < tweens[0]!.startTime) return null;
    const last = tweens[tweens.length - 1]!;
    if (time >= last.endTime) return last;
    let lo = 0;
    let hi = tweens.length - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (tweens[mid]!.startTime <= time) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return tweens[found]!;
  }

  private evaluateScaleAtTime(time: number): void {
    if (!this.animationTarget) return;
    const tween = this.findTweenAtTime(time);
    if (!tween) return;
    const tau = time - tween.startTime;
    let progress: number;
    if (tau <= 0) progress = 0;
    else if (tau >= tween.duration) progress = 1;
    else {
      const whole = springStep(tween.omega0, tween.duration);
      progress = whole <= 0 ? 1 : springStep(tween.omega0, tau) / whole;
    }
    this.heldScale = tween.fromScale + (tween.toScale - tween.fromScale) * progress;
  }

  private stateForHeldScale(): CameraState | null {
    const target = this.animationTarget;
    if (!target || !this.hasActiveTimeline || !this.anchorPosition || !this.cornerToPin || !this.originalDimensions) return null;
    const scale = this.heldScale;
    const dims = this.originalDimensions;
    const centre = clampCenterToCanvas(calculateCenterFromAnchorWithDimensions(this.anchorPosition, dims, scale, this.cornerToPin), {
      width: dims.width * scale,
      height: dims.height * scale,
    });
    return { scale, x: centre.x, y: centre.y, opacity: target.opacity };
  }

  getStateAtTime(time: number): CameraState | null {
    const held = this.heldScale;
    this.evaluateScaleAtTime(time);
    const state = this.stateForHeldScale();
    this.heldScale = held;
    return state;
  }

  seek(time: number): void {
    this.evaluateScaleAtTime(time);
  }

  getCurrentState(): CameraState | null {
    return this.stateForHeldScale();
  }

  generateExportFrames(duration: number, rate: number): { time: number; state: CameraState }[] {
    if (this.tweens.length === 0 || !this.animationTarget) return [];
    const held = this.heldScale;
    const frames: { time: number; state: CameraState }[] = [];
    const count = Math.ceil(duration * rate);
    for (let k = 0; k <= count; k++) {
      const time = Math.min(k / rate, duration);
      this.evaluateScaleAtTime(time);
      const state = this.stateForHeldScale();
      if (state) frames.push({ time, state });
    }
    this.heldScale = held;
    return frames;
  }

  getTransformOrigin(): string {
    return this.transformOrigin;
  }

  previewReduction(amount: number, seconds = 0.5): void {
    if (!this.config) {
      console.warn('[CameraZoomController] No config set for preview');
      return;
    }
    this.animateScale(Math.max(0.1, amount / 100), seconds);
  }

  reset(seconds = 0.5): void {
    if (!this.config) return;
    if (this.animationTarget) this.animationTarget.opacity = 1;
    this.animateScale(1, seconds);
  }

  animateTo(target: { scale?: number; opacity?: number }, seconds = 0.5): void {
    this.animationTarget ??= { scale: 1, x: 0.5, y: 0.5, opacity: 1 };
    if (target.opacity !== undefined) this.animationTarget.opacity = target.opacity;
    if (target.scale !== undefined) this.animateScale(target.scale, seconds);
  }

  private animateScale(to: number, seconds: number): void {
    this.pendingFrame?.cancel();
    this.pendingFrame = null;
    const from = this.heldScale;
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const s = seconds > 0 ? Math.min((now - started) / 1000 / seconds, 1) : 1;
      this.heldScale = from + (to - from) * (1 - (1 - s) * (1 - s));
      if (this.animationTarget) {
        this.animationTarget.scale = this.heldScale;
        this.updateCallback?.(this.animationTarget);
      }
      this.pendingFrame = s < 1 ? requestFrame(step) : null;
    };
    this.pendingFrame = requestFrame(step);
  }

  play(): void {}

  pause(): void {
    this.pendingFrame?.cancel();
    this.pendingFrame = null;
  }

  setPanInterpolation(mode: PanInterpolation): void {
    if (mode === this.panInterpolation) return;
    this.panInterpolation = mode;
    this.lastConfigHash = null;
  }

  setUpdateCallback(callback: ((target: CameraAnimationTarget) => void) | null): void {
    this.updateCallback = callback;
  }

  clear(): void {
    this.pause();
    this.tweens = [];
    this.config = null;
    this.quadrant = null;
    this.cornerToPin = null;
    this.anchorPosition = null;
    this.originalDimensions = null;
    this.animationTarget = null;
    this.transformOrigin = '50% 50%';
    this.hasActiveTimeline = false;
    this.lastConfigHash = null;
  }

  clearCache(): void {
    this.timelineCache.clear();
    this.lastConfigHash = null;
  }

  invalidateClip(clipId: string): void {
    this.timelineCache.delete(clipId);
  }

  getStats(): { isInitialized: true; hasTimeline: boolean; duration: number; currentTime: 0; transformOrigin: string } {
    const last = this.tweens[this.tweens.length - 1];
    return { isInitialized: true, hasTimeline: this.tweens.length > 0, duration: last ? last.endTime : 0, currentTime: 0, transformOrigin: this.transformOrigin };
  }
}
