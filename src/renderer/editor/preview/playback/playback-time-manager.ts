/**
 * The preview's clock: while playing it advances the display time of the playback controls store 30
 * times a second by the measured elapsed time, and at the clip's end loops, moves on to the next
 * visible clip, or stops at the natural end. It reads the stores afresh at every tick.
 */
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getNextVisibleClipIndex } from '../../services/clip-helpers';
import { PLAYER_TARGET_FPS } from '../../types/editor-types';

/** The first tick after a start without a measured time advances by this much. */
const FIRST_TICK_MS = 16;
/** At the natural end the playhead rests this far before the end, on the last frame. */
const END_REST = 0.0001;

export class PlaybackTimeManager {
  readonly UPDATE_FREQUENCY = PLAYER_TARGET_FPS;
  readonly UPDATE_INTERVAL = 1000 / PLAYER_TARGET_FPS;
  private intervalId: ReturnType<typeof setInterval> | null = null;
  private lastUpdateTime = 0;
  private isRunning = false;
  private destroyed = false;

  constructor() {
    console.log('[PlaybackTimeManager] Initialized with', this.UPDATE_FREQUENCY, 'Hz update rate');
  }

  start(): void {
    if (this.isRunning || this.destroyed) return;
    console.log('[PlaybackTimeManager] Starting time updates');
    this.isRunning = true;
    this.lastUpdateTime = performance.now();
    this.intervalId = setInterval(() => this.updateTime(), this.UPDATE_INTERVAL);
  }

  stop(): void {
    if (!this.isRunning) return;
    console.log('[PlaybackTimeManager] Stopping time updates');
    this.isRunning = false;
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
    this.lastUpdateTime = 0;
  }

  updateTime(): void {
    if (this.destroyed) return;
    const now = performance.now();
    const controls = useVideoControlsStore.getState();
    if (controls.isPaused || controls.isBuffering) {
      this.lastUpdateTime = now;
      return;
    }
    const elapsed = this.lastUpdateTime === 0 ? FIRST_TICK_MS : now - this.lastUpdateTime;
    this.lastUpdateTime = now;
    let candidate = controls.displayTime + (elapsed / 1000) * controls.effectivePlaybackRate;
    const duration = controls.displayDuration;
    if (duration > 0 && candidate >= duration) {
      if (controls.autoLoopToStart) {
        candidate = 0;
        console.log('[PlaybackTimeManager] Looping to start');
      } else {
        const editor = useVideoEditorStore.getState();
        const next = getNextVisibleClipIndex(editor.currentState?.clips ?? [], editor.selectedClipIndex);
        if (next !== null) {
          console.log('[PlaybackTimeManager] Switching to next clip:', next);
          editor.setSelectedClipIndex(next, true);
          return;
        }
        candidate = Math.max(0, duration - END_REST);
        this.stop();
        void controls.pause();
        controls.handleVideoEnded();
        console.log('[PlaybackTimeManager] Reached end at:', duration);
      }
    }
    useVideoControlsStore.getState().updateDisplayTime(Math.max(0, candidate));
  }

  destroy(): void {
    console.log('[PlaybackTimeManager] Destroying');
    this.destroyed = true;
    this.stop();
  }

  isActive(): boolean {
    return this.isRunning;
  }
}

let instance: PlaybackTimeManager | null = null;

export function getPlaybackTimeManager(): PlaybackTimeManager {
  instance ??= new PlaybackTimeManager();
  return instance;
}

/** The editor page ends the clock when it closes; the next editor gets a fresh one. */
export function destroyPlaybackTimeManager(): void {
  instance?.destroy();
  instance = null;
}
