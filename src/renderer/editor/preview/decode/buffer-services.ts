/** What the preview's buffer services are handed: an event sink, a profiler, and defaults for both. */
import type { PlaybackEvents } from '../../model/playback-events';

/** The playback event emitter, or anything with the same `on` and `emit`. */
export type PlaybackEventSink = Pick<PlaybackEvents, 'on' | 'emit'>;

export interface BufferProfiler {
  recordUnderrun?(displayTime: number, bufferLength: number, reason: string, details: Record<string, unknown>): void;
  recordSinkCreation?(clipId: string, creationTime: number, success: boolean): void;
}

export const silentEventSink: PlaybackEventSink = {
  on: () => () => undefined,
  emit: () => undefined,
};

export const emptyProfiler: BufferProfiler = {};

/** Display time t inside a span maps to its start in the file plus the elapsed display time times the speed. */
export function mapToSource(t: number, span: { startTime: number; sourceStartTime: number; speed?: number }): number {
  return span.sourceStartTime + (t - span.startTime) * (span.speed ?? 1);
}

/** Buffers of spans that ended this long before the playhead are released. */
export const DISTANT_BUFFER_SECONDS = 5;
/** During playback, passed buffers are looked for at most this often. */
export const PLAYBACK_CLEANUP_INTERVAL_MS = 1000;
