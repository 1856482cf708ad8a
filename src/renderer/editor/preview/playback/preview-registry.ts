/**
 * What the preview keeps at page level: the live values of on-canvas drags, the current frame services
 * for other panels, the frame-ready listeners, the page-wide players and the decode profiler sink.
 */
import { playbackEvents } from '../../model/playback-events';
import { DecodeProfiler } from '../decode/decode-profiler';
import type { BufferProfiler, PlaybackEventSink } from '../decode/buffer-services';
import type { MediaSegmentBuffer } from '../decode/media-segment-buffer';
import type { SegmentFrameBuffer } from '../decode/segment-frame-buffer';
import type { ShapeGeometry } from '../../scene/overlay-params';
import { KeystrokeService } from '../../scene/keystroke-service';

type Point = { x: number; y: number };

/** Values a drag has reached but not yet written to the project, by segment id. */
export const liveDrags = {
  mediaPositions: new Map<string, Point>(),
  mediaScales: new Map<string, number>(),
  arrows: new Map<string, { startPoint: Point; endPoint: Point }>(),
  shapes: new Map<string, ShapeGeometry>(),
  touches: new Map<string, [number, number]>(),
};

const frameServices: { segments: SegmentFrameBuffer | null; media: MediaSegmentBuffer | null } = { segments: null, media: null };

export function setPreviewFrameServices(services: Partial<typeof frameServices>): void {
  Object.assign(frameServices, services);
}

/** The decoded frame at a display time for other panels, without starting any decoding; the caller closes it. */
export function getPreviewFrameAtTime(t: number): VideoFrame | null {
  return frameServices.media?.getFrame(t, true) ?? frameServices.segments?.getFrame(t, true) ?? null;
}

export const previewFrameReadyListeners = new Set<() => void>();

export function notifyPreviewFrameReady(): void {
  for (const listener of previewFrameReadyListeners) listener();
}

let profiler: DecodeProfiler | null = null;

export function getDecodeProfiler(): DecodeProfiler {
  profiler ??= new DecodeProfiler();
  return profiler;
}

export function createDecodeProfilerSink(): BufferProfiler {
  const p = getDecodeProfiler();
  return {
    recordUnderrun: (t, length, reason, details) => p.recordUnderrun(t, length, reason, details),
    recordSinkCreation: (id, ms, ok) => p.recordSinkCreation(id, ms, ok),
  };
}

export function createPlaybackEventSink(): PlaybackEventSink {
  return { on: (event, listener) => playbackEvents.on(event, listener), emit: (event, ...args) => playbackEvents.emit(event, ...args) };
}

export interface TouchSegment {
  id?: string;
  startTime: number;
  endTime: number;
  trackIndex: number;
  gesture: 'tap';
  position: [number, number];
  color: string;
  size: number;
  opacity: number;
  animationStyle: 'ripple';
}


export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
export const clampSymmetric = (v: number, limit: number): number => Math.min(limit, Math.max(-limit, v));
export const toContainerX = (x: number, width: number, zoom: number, panX: number): number => ((x - 0.5 - 0.5 * panX) * zoom + 0.5) * width;
export const toContainerY = (y: number, height: number, zoom: number, panY: number): number => ((y - 0.5 + 0.5 * panY) * zoom + 0.5) * height;

/** The page's keystroke badges, fed from the selected clip's key presses. */
export const keystrokeEvents = new KeystrokeService();

export { createTapSegment } from '../../types/tap-segment';
