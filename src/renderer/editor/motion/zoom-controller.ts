/**
 * A clip's zoom segments → a precomputed path of zoom level, pan and centre at 120 samples per second, from
 * two springs (zoom level, zoom centre) integrated once per build against a target signal.
 */
import { ZoomTransitionProcessor } from './zoom-transitions';
import { ZOOM_DEFAULTS, type PanInterpolation, type TransitionPoint, type ZoomSegment } from './types';
import { hashText, shortNumber } from './text-hash';

export const ZOOM_TIMELINE_FPS = 120;

export interface ZoomSample {
  time: number;
  zoomLevel: number;
  panX: number;
  panY: number;
  centerX: number;
  centerY: number;
}

export const neutralZoomSample = (time = 0): ZoomSample => ({ time, zoomLevel: 1, panX: 0, panY: 0, centerX: 0.5, centerY: 0.5 });

/** Damping ratio of the centre spring per pan mode. */
export const PAN_DAMPING: Readonly<Record<PanInterpolation, number>> = { snappy: 1.15, smooth: 1.35 };

export interface ZoomTimeline {
  hash: string;
  fps: number;
  duration: number;
  zoom: Float32Array;
  panX: Float32Array;
  panY: Float32Array;
  centerX: Float32Array;
  centerY: Float32Array;
  transitionPoints: TransitionPoint[];
}

interface TargetSignal {
  zoomTarget: Float64Array;
  focusX: Float64Array;
  focusY: Float64Array;
  fixedCenter: Uint8Array;
  n: number;
  transitionSeconds: number;
}

/** Rounds halves up, as the frame grid needs. */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

export function buildTargetSignal(segments: ZoomSegment[], duration: number, transitionMs: number): TargetSignal {
  const fps = ZOOM_TIMELINE_FPS;
  const n = Math.max(0, Math.ceil(fps * duration));
  const transitionSeconds = Math.max(0.15, transitionMs / 1000);
  const lead = roundHalfUp(fps * transitionSeconds);
  const zoomTarget = new Float64Array(n + 1).fill(1);
  const focusX = new Float64Array(n + 1).fill(0.5);
  const focusY = new Float64Array(n + 1).fill(0.5);
  const fixedCenter = new Uint8Array(n + 1);
  const frame = (t: number) => Math.min(n, Math.max(0, roundHalfUp(fps * t)));

  const ordered = segments.map((s, i) => ({ s, i })).sort((a, b) => a.s.startTime - b.s.startTime || a.i - b.i);
  let lastCovered = -1;
  for (const { s: segment } of ordered) {
    const s = frame(segment.startTime);
    const e = frame(segment.endTime);
    if (e < s) continue;
    let c = s - lead;
    if (c < lastCovered + 1) c = lastCovered + 1;
    if (c < 0) c = 0;
    if (c > s) c = s;
    for (let k = c; k <= e; k++) zoomTarget[k] = segment.zoomLevel;
    const zones = segment.type === 'auto' ? [...(segment.dwellZones ?? [])].sort((a, b) => a.startTime - b.startTime) : [];
    if (zones.length === 0) {
      for (let k = c; k <= e; k++) {
        focusX[k] = segment.zoomCenter.x;
        focusY[k] = segment.zoomCenter.y;
        fixedCenter[k] = 1;
      }
    } else {
      let f = c;
      for (let j = 0; j < zones.length && f <= e; j++) {
        const zone = zones[j]!;
        const next = zones[j + 1];
        const last = next ? Math.min(e, Math.max(f, frame(next.startTime - 0.3)) - 1) : e;
        if (last < f) continue;
        for (let k = f; k <= last; k++) {
          focusX[k] = zone.centerX;
          focusY[k] = zone.centerY;
        }
        f = last + 1;
      }
    }
    lastCovered = Math.max(lastCovered, e);
  }
  return { zoomTarget, focusX, focusY, fixedCenter, n, transitionSeconds };
}

function emptyTimeline(hash: string, duration: number): ZoomTimeline {
  const empty = new Float32Array(0);
  return { hash, fps: ZOOM_TIMELINE_FPS, duration, zoom: empty, panX: empty, panY: empty, centerX: empty, centerY: empty, transitionPoints: [] };
}

export function buildZoomTimeline(
  segments: ZoomSegment[],
  duration: number,
  transitionMs: number,
  panInterpolation: PanInterpolation,
  processor: ZoomTransitionProcessor,
  hash: string,
): ZoomTimeline {
  if (segments.length === 0 || !(duration > 0)) return emptyTimeline(hash, duration);
  const signal = buildTargetSignal(segments, duration, transitionMs);
  const { zoomTarget, focusX, focusY, fixedCenter, n, transitionSeconds: T } = signal;
  const dt = 1 / ZOOM_TIMELINE_FPS;
  const wz = (2 * Math.PI) / T;
  const wc = wz / 1.25;
  const zeta = PAN_DAMPING[panInterpolation];
  const steps = Math.max(1, Math.ceil((dt * Math.max(wz, wc)) / 0.1));
  const h = dt / steps;

  const zoom = new Float32Array(n + 1);
  const panX = new Float32Array(n + 1);
  const panY = new Float32Array(n + 1);
  const centerX = new Float32Array(n + 1);
  const centerY = new Float32Array(n + 1);
  let z = zoomTarget[0]!;
  let v = 0;
  let cx = focusX[0]!;
  let cy = focusY[0]!;
  let ux = 0;
  let uy = 0;
  let hx = cx;
  let hy = cy;
  const store = (k: number) => {
    const pan = processor.centerToPan(z, cx, cy);
    zoom[k] = z;
    centerX[k] = cx;
    centerY[k] = cy;
    panX[k] = pan.panX;
    panY[k] = pan.panY;
  };
  store(0);
  for (let k = 1; k <= n; k++) {
    const target = zoomTarget[k]!;
    for (let i = 0; i < steps; i++) {
      v += (wz * wz * (target - z) - 2 * wz * v) * h;
      z += v * h;
    }
    if (z < 1) z = 1;
    if (fixedCenter[k]) {
      hx = focusX[k]!;
      hy = focusY[k]!;
    } else if (Math.hypot(focusX[k]! - hx, focusY[k]! - hy) > 0.25 / Math.max(z, target, 1)) {
      hx = focusX[k]!;
      hy = focusY[k]!;
    }
    for (let i = 0; i < steps; i++) {
      ux += (wc * wc * (hx - cx) - 2 * zeta * wc * ux) * h;
      cx += ux * h;
      uy += (wc * wc * (hy - cy) - 2 * zeta * wc * uy) * h;
      cy += uy * h;
    }
    store(k);
  }

  const targetState = (level: number, fx: number, fy: number) =>
    level <= 1 ? { panX: 0, panY: 0, zoomLevel: 1 } : { ...processor.centerToPan(level, fx, fy), zoomLevel: level };
  let current = targetState(zoomTarget[0]!, focusX[0]!, focusY[0]!);
  const transitionPoints: TransitionPoint[] = [{ time: 0, state: current, easing: 'sine.out' }];
  for (let k = 1; k <= n; k++) {
    const next = targetState(zoomTarget[k]!, focusX[k]!, focusY[k]!);
    const changed =
      Math.abs(next.zoomLevel - current.zoomLevel) > 0.001 || Math.abs(next.panX - current.panX) > 0.001 || Math.abs(next.panY - current.panY) > 0.001;
    if (changed) {
      transitionPoints.push({ time: k / ZOOM_TIMELINE_FPS, state: current, easing: 'sine.out' });
      current = next;
    }
  }
  transitionPoints.push({ time: n / ZOOM_TIMELINE_FPS, state: current, easing: 'sine.out' });
  return { hash, fps: ZOOM_TIMELINE_FPS, duration, zoom, panX, panY, centerX, centerY, transitionPoints };
}

/** Plain sampled zoom path; copied to the export worker as data and rebuilt there from its three fields. */
export class ZoomCache {
  private frames: ZoomSample[];
  readonly fps: number;
  readonly duration: number;

  constructor(frames: ZoomSample[], fps: number, duration: number) {
    this.frames = frames;
    this.fps = fps;
    this.duration = duration;
  }

  getKeyframeAtTime(time: number): ZoomSample {
    const clamped = Math.min(this.duration, Math.max(0, time));
    const k = Math.round(clamped * this.fps);
    const frame = k >= 0 && k < this.frames.length ? this.frames[k] : undefined;
    return frame ?? neutralZoomSample(clamped);
  }

  getKeyframes(): ZoomSample[] {
    return this.frames;
  }

  getStats(): { keyframeCount: number; duration: number; frameRate: number; memoryUsageKB: number } {
    const count = this.frames.length;
    return { keyframeCount: count, duration: this.duration, frameRate: this.fps, memoryUsageKB: Math.round(((count * 32) / 1024) * 10) / 10 };
  }

  clear(): void {
    this.frames = [];
  }
}

interface ActiveTracks {
  zoom: Float32Array;
  panX: Float32Array;
  panY: Float32Array;
  centerX: Float32Array;
  centerY: Float32Array;
}

export class ZoomController {
  private transitionProcessor = new ZoomTransitionProcessor();
  private fps = ZOOM_TIMELINE_FPS;
  private duration = 0;
  private tracks: ActiveTracks | null = null;
  private transitionPoints: TransitionPoint[] = [];
  private readonly timelineCache = new Map<string, ZoomTimeline>();
  private lastSegmentsHash: string | null = null;
  private panInterpolation: PanInterpolation = ZOOM_DEFAULTS.PAN_INTERPOLATION;
  private current: ZoomSample = neutralZoomSample();

  /** The sample rate is accepted for callers' sake; tracks are always 120 per second. */
  generateKeyframes(
    segments: ZoomSegment[],
    duration: number,
    _sampleRate = 60,
    transitionMs = 500,
    padding = 0,
    clipId?: string,
    videoAspect?: number,
    canvasAspect?: number,
  ): void {
    const key = this.computeKey(segments, duration, transitionMs, padding, videoAspect, canvasAspect);
    if (key === this.lastSegmentsHash && this.tracks) return;
    if (clipId !== undefined) {
      const cached = this.timelineCache.get(clipId);
      if (cached && cached.hash === key) {
        this.activate(cached);
        this.lastSegmentsHash = key;
        return;
      }
    }
    this.transitionProcessor = new ZoomTransitionProcessor(transitionMs, padding, videoAspect, canvasAspect);
    const timeline = buildZoomTimeline(segments, duration, transitionMs, this.panInterpolation, this.transitionProcessor, key);
    this.activate(timeline);
    this.lastSegmentsHash = key;
    if (clipId !== undefined) this.timelineCache.set(clipId, timeline);
  }

  private computeKey(segments: ZoomSegment[], duration: number, transitionMs: number, padding: number, videoAspect?: number, canvasAspect?: number): string {
    const aspect = (a: number | undefined) => (a === undefined || a === null ? '-' : a.toFixed(4));
    const description = segments
      .map((s) => {
        const zones = (s.dwellZones ?? []).map((z) => [z.startTime, z.endTime, z.centerX, z.centerY].map(shortNumber).join(',')).join(';');
        return [s.id, shortNumber(s.startTime), shortNumber(s.endTime), shortNumber(s.zoomLevel), shortNumber(s.zoomCenter.x), shortNumber(s.zoomCenter.y), s.type ?? '', zones].join(':');
      })
      .join('|');
    return ['v3-spring', duration.toFixed(3), shortNumber(transitionMs), shortNumber(padding), aspect(videoAspect), aspect(canvasAspect), segments.length, this.panInterpolation, hashText(description)].join('_');
  }

  private activate(timeline: ZoomTimeline): void {
    this.fps = timeline.fps;
    this.duration = timeline.duration;
    this.tracks = { zoom: timeline.zoom, panX: timeline.panX, panY: timeline.panY, centerX: timeline.centerX, centerY: timeline.centerY };
    this.transitionPoints = timeline.transitionPoints;
  }

  private valuesAtTime(time: number): ZoomSample {
    const tracks = this.tracks;
    if (!tracks || tracks.zoom.length === 0) return neutralZoomSample(time);
    const clamped = Math.min(this.duration, Math.max(0, time));
    const k = Math.min(tracks.zoom.length - 1, Math.max(0, Math.round(clamped * this.fps)));
    return { time, zoomLevel: tracks.zoom[k]!, panX: tracks.panX[k]!, panY: tracks.panY[k]!, centerX: tracks.centerX[k]!, centerY: tracks.centerY[k]! };
  }

  seek(time: number): void {
    this.current = this.valuesAtTime(time);
  }

  getCurrentValues(): ZoomSample {
    return this.current;
  }

  generateExportFrames(duration: number, rate: number): ZoomSample[] {
    if (!this.tracks || this.tracks.zoom.length === 0 || duration === 0) return [];
    const count = Math.ceil(duration * rate);
    const frames: ZoomSample[] = [];
    for (let k = 0; k <= count; k++) frames.push(this.valuesAtTime(Math.min(k / rate, duration)));
    return frames;
  }

  getTransitionPoints(): TransitionPoint[] {
    return this.transitionPoints;
  }

  /** The projection of the last build, for callers that map a centre to a pan themselves. */
  getTransitionProcessor(): ZoomTransitionProcessor {
    return this.transitionProcessor;
  }

  setPanInterpolation(mode: PanInterpolation): void {
    if (mode === this.panInterpolation) return;
    this.panInterpolation = mode;
    this.lastSegmentsHash = null;
  }

  clear(): void {
    this.tracks = null;
    this.transitionPoints = [];
    this.duration = 0;
    this.lastSegmentsHash = null;
    this.current = neutralZoomSample();
  }

  clearCache(): void {
    this.timelineCache.clear();
    this.lastSegmentsHash = null;
  }

  invalidateClip(clipId: string): void {
    this.timelineCache.delete(clipId);
  }
}

let globalZoomController: ZoomController | null = null;

export function getGlobalZoomController(): ZoomController {
  globalZoomController ??= new ZoomController();
  return globalZoomController;
}

export function clearGlobalZoomController(): void {
  globalZoomController?.clear();
  globalZoomController = null;
}
