import { ZoomCache, ZoomController, type ZoomSample } from '../../motion/zoom-controller';
import type { ZoomSegment } from '../../types/segment-types';
import { ZOOM_DEFAULTS, zoomPathSettingsOf } from '../../types/zoom-defaults';
import type { ExportSnapshot } from '../export-types';
import { sceneZoomPadding } from '../../scene/scene-frame';

/** The zoom path is sampled at the export's own rate. */
export const ZOOM_CACHE_FPS = 30;

function isZoomSegment(value: unknown): value is ZoomSegment {
  if (!value || typeof value !== 'object') return false;
  const z = value as Record<string, unknown>;
  const centre = z.zoomCenter as Record<string, unknown> | undefined;
  return (
    typeof z.startTime === 'number' &&
    typeof z.endTime === 'number' &&
    typeof z.zoomLevel === 'number' &&
    Number.isFinite(z.zoomLevel) &&
    typeof centre?.x === 'number' &&
    typeof centre?.y === 'number'
  );
}

/** The zoom segments a snapshot carries; malformed entries are left out rather than drawn wrongly. */
export function zoomSegmentsOf(snapshot: Pick<ExportSnapshot, 'zoomSegments'>): ZoomSegment[] {
  return Array.isArray(snapshot.zoomSegments) ? snapshot.zoomSegments.filter(isZoomSegment) : [];
}

export interface ZoomPathOptions {
  duration: number;
  transitionMs?: number;
  padding: number;
  clipId?: string;
  videoAspect?: number;
  canvasAspect?: number;
  panInterpolation?: 'snappy' | 'smooth';
}

/** The zoom path of a clip sampled once per export frame (frame n at min(n / fps, duration)). */
export function buildZoomCache(segments: ZoomSegment[], options: ZoomPathOptions): ZoomCache {
  const controller = new ZoomController();
  if (options.panInterpolation) controller.setPanInterpolation(options.panInterpolation);
  const transition = options.transitionMs && options.transitionMs > 0 ? options.transitionMs : ZOOM_DEFAULTS.TRANSITION_DURATION_MS;
  let frames: ZoomSample[] = [];
  if (segments.length > 0 && options.duration > 0) {
    controller.generateKeyframes(segments, options.duration, ZOOM_CACHE_FPS, transition, options.padding, options.clipId, options.videoAspect, options.canvasAspect);
    frames = controller.generateExportFrames(options.duration, ZOOM_CACHE_FPS);
  }
  controller.clear();
  return new ZoomCache(frames, ZOOM_CACHE_FPS, options.duration);
}

function isSample(value: unknown): value is ZoomSample {
  const s = value as Record<string, unknown> | null;
  return !!s && ['zoomLevel', 'panX', 'panY'].every((k) => typeof s[k] === 'number' && Number.isFinite(s[k]));
}

/**
 * The snapshot's zoom path as a lookup. A cache that arrived as data is rebuilt; one with no frames,
 * no rate or a zero duration counts as no zoom. A snapshot made without a cache but with zoom segments
 * gets its path built here.
 */
export function zoomCacheOf(snapshot: ExportSnapshot, canvasWidth: number, canvasHeight: number): ZoomCache | null {
  const record = snapshot.zoomCache;
  if (record !== undefined) {
    if (!record || !Array.isArray(record.frames) || !(record.fps > 0) || !(record.duration > 0)) return null;
    return new ZoomCache(record.frames.filter(isSample), record.fps, record.duration);
  }
  const segments = zoomSegmentsOf(snapshot);
  if (segments.length === 0) return null;
  const { width, height } = snapshot.metadata;
  return buildZoomCache(segments, {
    duration: snapshot.displayDuration,
    ...zoomPathSettingsOf(snapshot.globalZoomSettings),
    padding: sceneZoomPadding(snapshot),
    clipId: snapshot.clipId,
    videoAspect: width > 0 && height > 0 ? width / height : undefined,
    canvasAspect: canvasWidth / canvasHeight,
  });
}

export interface ZoomAtTime {
  zoomLevel: number;
  panX: number;
  panY: number;
  zoomVelocity: number;
  keyframe: ZoomSample | null;
  /** The sample one frame before, for the zoom speed; none at the start or without zoom. */
  previous: ZoomSample | null;
}

/** Zoom level and raw pan at t, and the zoom speed against the frame before. */
export function zoomAtTime(cache: ZoomCache | null, t: number, fps: number): ZoomAtTime {
  if (!cache) return { zoomLevel: 1, panX: 0, panY: 0, zoomVelocity: 0, keyframe: null, previous: null };
  const now = cache.getKeyframeAtTime(t);
  const dt = 1 / fps;
  const before = cache.getKeyframeAtTime(Math.max(0, t - dt));
  const zoomVelocity = Math.max(Math.abs(now.zoomLevel - before.zoomLevel) / dt, Math.hypot(now.panX - before.panX, now.panY - before.panY) / dt);
  return { zoomLevel: now.zoomLevel, panX: now.panX, panY: now.panY, zoomVelocity, keyframe: now, previous: t > 0 ? before : null };
}
