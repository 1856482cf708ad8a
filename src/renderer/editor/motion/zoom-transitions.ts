/**
 * Zoom centre → canvas pan, and a clip's zoom segments → the ordered zoom states the view is to reach
 * (zoom-in, hold, pans between pointer pauses, zoom-out).
 */
import { NEUTRAL_ZOOM_STATE, ZOOM_DEFAULTS, type TransitionPoint, type ZoomSegment, type ZoomState } from './types';

/** Length of a zoom-out that a following segment or the end of the video cuts short. */
export const ZOOM_OUT_DURATION = 0.5;

const neutral = (): ZoomState => ({ ...NEUTRAL_ZOOM_STATE });
const point = (time: number, state: ZoomState): TransitionPoint => ({ time, state: { ...state }, easing: 'sine.out' });

/** A state moved toward neutral by the fraction a. */
export function moveTowardNeutral(state: ZoomState, a: number): ZoomState {
  return { panX: state.panX * (1 - a), panY: state.panY * (1 - a), zoomLevel: state.zoomLevel + (1 - state.zoomLevel) * a };
}

const positive = (v: number | undefined): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);

export class ZoomTransitionProcessor {
  /** Seconds. */
  readonly defaultTransitionDuration: number;
  readonly padding: number;
  readonly videoAspect: number | undefined;
  readonly canvasAspect: number | undefined;

  constructor(transitionMs: number = ZOOM_DEFAULTS.TRANSITION_DURATION_MS, padding = 0, videoAspect?: number, canvasAspect?: number) {
    this.defaultTransitionDuration = transitionMs / 1000;
    this.padding = padding;
    this.videoAspect = positive(videoAspect);
    this.canvasAspect = positive(canvasAspect);
  }

  centerToPan(zoomLevel: number, x: number, y: number): { panX: number; panY: number } {
    const visible = Math.max(0, 1 - (2 * this.padding) / 100);
    let sx = 1;
    let sy = 1;
    if (this.videoAspect !== undefined && this.canvasAspect !== undefined) {
      if (this.videoAspect > this.canvasAspect) sy = this.canvasAspect / this.videoAspect;
      else if (this.videoAspect < this.canvasAspect) sx = this.videoAspect / this.canvasAspect;
    }
    if (!(zoomLevel > 1)) return { panX: 0, panY: 0 };
    const limit = (zoomLevel - 1) / zoomLevel;
    const clamp = (v: number) => Math.min(limit, Math.max(-limit, v));
    return { panX: clamp(2 * visible * sx * (x - 0.5)), panY: clamp(-2 * visible * sy * (y - 0.5)) };
  }

  preprocessZoomTrack(segments: ZoomSegment[], duration: number): TransitionPoint[] {
    const sorted = [...segments].sort((a, b) => a.startTime - b.startTime);
    const points: TransitionPoint[] = [point(0, neutral())];
    let previous = points[0]!;
    sorted.forEach((segment, i) => {
      const next = sorted[i + 1];
      const added = segment.type === 'auto' ? this.autoRule(segment, previous, next, duration) : this.plainRule(segment, previous, next, duration);
      points.push(...added);
      previous = points[points.length - 1]!;
    });
    if (previous.time < duration) {
      const remaining = duration - previous.time;
      if (previous.state.zoomLevel > 1 && remaining <= ZOOM_OUT_DURATION) {
        points.push(point(duration, moveTowardNeutral(previous.state, remaining / ZOOM_OUT_DURATION)));
      } else if (previous.state.zoomLevel > 1) {
        points.push(point(previous.time + ZOOM_OUT_DURATION, neutral()), point(duration, neutral()));
      } else {
        points.push(point(duration, previous.state));
      }
    }
    return points;
  }

  private durations(segment: ZoomSegment): { inDuration: number; outDuration: number } {
    const inMs = segment.transitionIn?.duration;
    const outMs = segment.transitionOut?.duration;
    return {
      inDuration: typeof inMs === 'number' ? inMs / 1000 : this.defaultTransitionDuration,
      outDuration: typeof outMs === 'number' ? outMs / 1000 : this.defaultTransitionDuration,
    };
  }

  private target(segment: ZoomSegment): ZoomState {
    return { ...this.centerToPan(segment.zoomLevel, segment.zoomCenter.x, segment.zoomCenter.y), zoomLevel: segment.zoomLevel };
  }

  /** Gap and zoom-in points; `hold` writes the points between reaching the target and the end. */
  private rule(
    segment: ZoomSegment,
    previous: TransitionPoint,
    next: ZoomSegment | undefined,
    duration: number,
    hold: (out: TransitionPoint[], target: ZoomState, reach: number) => void,
  ): TransitionPoint[] {
    const out: TransitionPoint[] = [];
    const { startTime: S, endTime: E } = segment;
    const { inDuration, outDuration } = this.durations(segment);
    const target = this.target(segment);
    if (S > previous.time) {
      const state = previous.state.zoomLevel > 1 ? moveTowardNeutral(previous.state, Math.min(1, (S - previous.time) / ZOOM_OUT_DURATION)) : neutral();
      out.push(point(S, state));
    }
    const reach = S + inDuration;
    if (reach <= E) {
      out.push(point(reach, target));
      if (reach < E) hold(out, target, reach);
    } else {
      // Partial zoom-in, measured from the previous point's state.
      const f = (E - S) / inDuration;
      const from = previous.state;
      out.push(point(E, {
        panX: from.panX + (target.panX - from.panX) * f,
        panY: from.panY + (target.panY - from.panY) * f,
        zoomLevel: from.zoomLevel + (target.zoomLevel - from.zoomLevel) * f,
      }));
    }
    const cutShort = next !== undefined && next.startTime - E < outDuration;
    if (!cutShort && E + outDuration <= duration) out.push(point(E + outDuration, neutral()));
    return out;
  }

  private plainRule(segment: ZoomSegment, previous: TransitionPoint, next: ZoomSegment | undefined, duration: number): TransitionPoint[] {
    return this.rule(segment, previous, next, duration, (out, target) => out.push(point(segment.endTime, target)));
  }

  private autoRule(segment: ZoomSegment, previous: TransitionPoint, next: ZoomSegment | undefined, duration: number): TransitionPoint[] {
    return this.rule(segment, previous, next, duration, (out, target, reach) => {
      const zones = segment.dwellZones ?? [];
      const level = segment.zoomLevel;
      if (zones.length === 0) {
        out.push(point(segment.endTime, target));
        return;
      }
      let pan = { panX: target.panX, panY: target.panY };
      let lastTime = reach;
      let center = { x: zones[0]!.centerX, y: zones[0]!.centerY };
      let coveredEnd = zones[0]!.endTime;
      const threshold = 0.25 / level;
      for (const zone of zones.slice(1)) {
        const near = Math.hypot(zone.centerX - center.x, zone.centerY - center.y) <= threshold;
        if (zone.startTime <= reach || near) {
          coveredEnd = Math.max(coveredEnd, zone.endTime);
          continue;
        }
        const nextPan = this.centerToPan(level, zone.centerX, zone.centerY);
        const holdAt = Math.max(zone.startTime - 0.5, coveredEnd, lastTime);
        if (holdAt > lastTime && holdAt < zone.startTime) out.push(point(holdAt, { ...pan, zoomLevel: level }));
        out.push(point(zone.startTime, { ...nextPan, zoomLevel: level }));
        pan = nextPan;
        center = { x: zone.centerX, y: zone.centerY };
        coveredEnd = zone.endTime;
        lastTime = zone.startTime;
      }
      out.push(point(segment.endTime, { ...pan, zoomLevel: level }));
    });
  }
}
