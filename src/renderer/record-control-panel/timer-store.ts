import { create } from 'zustand';

export interface TimerState {
  /** When the current count began, on the monotonic clock; null while reset. */
  startTime: number | null;
  isPaused: boolean;
  /** Sum of the pauses completed since `startTime`, in milliseconds. */
  pausedDuration: number;
  lastPauseTime: number | null;
  /** The longest a recording may run: 30 minutes. */
  maxDurationSeconds: number;
  /** Starts the count, at `recordedMs` already recorded (0: from now). */
  startTimer(recordedMs?: number): void;
  pauseTimer(): void;
  resumeTimer(): void;
  resetTimer(): void;
  getElapsedSeconds(): number;
}

/**
 * The monotonic clock: unlike the wall clock it never jumps when the system time is set or
 * synchronised, so the elapsed time of a recording cannot go backwards or leap.
 */
export const timerClock = (): number => performance.now();

export const useTimerStore = create<TimerState>()((set, get) => ({
  startTime: null,
  isPaused: false,
  pausedDuration: 0,
  lastPauseTime: null,
  maxDurationSeconds: 1800,

  startTimer(recordedMs = 0) {
    console.info('Timer store: Starting timer');
    set({ startTime: timerClock() - recordedMs, isPaused: false, pausedDuration: 0, lastPauseTime: null });
  },

  pauseTimer() {
    set({ isPaused: true, lastPauseTime: timerClock() });
  },

  resumeTimer() {
    const { lastPauseTime, pausedDuration } = get();
    if (lastPauseTime === null) {
      set({ isPaused: false });
      return;
    }
    set({ isPaused: false, pausedDuration: pausedDuration + (timerClock() - lastPauseTime), lastPauseTime: null });
  },

  resetTimer() {
    console.info('Timer store: Resetting timer - clearing all state');
    set({ startTime: null, isPaused: false, pausedDuration: 0, lastPauseTime: null });
  },

  // Derived from the stored instants at every reading, so late or skipped ticks never drift.
  getElapsedSeconds() {
    const { startTime, pausedDuration, isPaused, lastPauseTime } = get();
    if (startTime === null) return 0;
    const now = timerClock();
    let elapsed = now - startTime - pausedDuration;
    if (isPaused && lastPauseTime !== null) elapsed -= now - lastPauseTime;
    return Math.floor(elapsed / 1000);
  },
}));
