/**
 * One buffering episode of the preview: the store is marked buffering (the clock holds, the audio
 * pauses) until frames are ready, with analytics at its start, its end and after 10 s without frames.
 */
import { analytics, StandardEvents } from '../../../lib/analytics-client';
import { useVideoControlsStore } from '../../stores/video-controls-store';

const TIMEOUT_MS = 10_000;

function track(event: string, properties: Record<string, unknown>): void {
  try {
    void analytics.track(event, properties).catch(() => undefined);
  } catch {
    // Analytics never disturbs playback.
  }
}

export class BufferingEpisode {
  private startedAt: number | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;

  start(t: number, withTimeout: boolean): void {
    useVideoControlsStore.getState().setIsBuffering(true);
    this.startedAt = performance.now();
    track(StandardEvents.PLAYBACK_BUFFERING, { displayTime: t });
    this.clearTimeout();
    if (withTimeout) this.timeout = setTimeout(() => track(StandardEvents.PLAYBACK_BUFFERING_TIMEOUT, { displayTime: t }), TIMEOUT_MS);
  }

  end(t: number): void {
    useVideoControlsStore.getState().setIsBuffering(false);
    const duration = this.startedAt === null ? undefined : Math.round(performance.now() - this.startedAt);
    this.startedAt = null;
    this.clearTimeout();
    track(StandardEvents.PLAYBACK_BUFFERING_RESOLVED, { displayTime: t, bufferingDurationMs: duration });
  }

  clearTimeout(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }
}
