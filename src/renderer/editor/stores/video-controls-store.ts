/**
 * The state of the editor's player: paused or playing, the playhead on the selected clip's edited
 * timeline, the paused picture, volume and mute, buffering and the natural end. The store holds and
 * announces; the playback clock moves the playhead and the preview follows the events.
 */
import { create } from 'zustand';
import { devtools, subscribeWithSelector } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';
import { WindowStateChannel } from '../../../shared/channels/window-state';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { useVideoEditorStore } from '../services/store-ports';
import { playbackEvents } from '../model/playback-events';
import { devtoolsEnabled } from '../model/store-devtools';
import { useVideoControlsStore as playbackStorePort } from '../services/store-ports';

export interface VideoControlsState {
  isPaused: boolean;
  isMuted: boolean;
  volume: number;
  hasReachedNaturalEnd: boolean;
  displayTime: number;
  pausedDisplayTime: number;
  originalRecordingCurrentTime: number;
  displayDuration: number;
  effectivePlaybackRate: number;
  isBuffering: boolean;
  hasShownWindow: boolean;
  autoLoopToStart: boolean;
  hasStarted: boolean;
  startTime: number;
  endTime: number;
  playbackSpeed: number;

  play(): Promise<void>;
  pause(): Promise<void>;
  togglePlay(): Promise<void>;
  handleVideoEnded(): void;
  mute(): void;
  unmute(): void;
  toggleMute(): void;
  setVolume(level: number): void;
  updateTimeFromRenderLoop(sourceTime: number): void;
  setOriginalRecordingCurrentTime(sourceTime: number): void;
  seekToDisplayTime(displayTime: number): void;
  updateDisplayTime(displayTime: number): void;
  setEffectivePlaybackRate(rate: number): void;
  showWindow(): void;
  setHasReachedNaturalEnd(value: boolean): void;
  setIsBuffering(value: boolean): void;
  resetForClipSwitch(keepPlaying?: boolean): void;
}

/** A "seekComplete" this close to the playhead belongs to the latest seek. */
const SEEK_MATCH_TOLERANCE = 0.001;
/** A press this soon after playback stopped at its end was aimed at the Pause button the end replaced. */
const END_PRESS_GRACE_MS = 1500;

let endedAt = -Infinity;

let isScrubbing = false;

/** Set while the playhead is dragged: the drag records one scrub of its own instead of many seeks. */
export function setIsScrubbing(value: boolean): void {
  isScrubbing = value;
}

function track(event: string, properties: Record<string, unknown>): void {
  try {
    void analytics.track(event, properties).catch(() => undefined);
  } catch {
    // Analytics never disturbs playback.
  }
}

export const useVideoControlsStore = create<VideoControlsState>()(
  devtools(
    subscribeWithSelector((set, get) => ({
      isPaused: true,
      isMuted: false,
      volume: 1,
      hasReachedNaturalEnd: false,
      displayTime: 0,
      pausedDisplayTime: 0,
      originalRecordingCurrentTime: 0,
      displayDuration: 0,
      effectivePlaybackRate: 1,
      isBuffering: false,
      hasShownWindow: false,
      autoLoopToStart: false,
      hasStarted: false,
      startTime: 0,
      endTime: 0,
      playbackSpeed: 1,

      async play() {
        if (get().hasReachedNaturalEnd) {
          const editor = useVideoEditorStore.getState();
          if (editor.selectedClipIndex !== 0) {
            set({ hasReachedNaturalEnd: false, isPaused: false });
            // The clip switch resets the playhead to 0 and announces that seek itself.
            editor.setSelectedClipIndex(0, true);
            return;
          }
          set({ displayTime: 0, hasReachedNaturalEnd: false, isPaused: false });
          playbackEvents.emit('seek', 0);
          return;
        }
        set({ isPaused: false });
      },

      async pause() {
        set({ isPaused: true });
      },

      togglePlay() {
        if (!get().isPaused) return get().pause();
        // A Pause that meets the end pauses: it does not start the video again.
        if (get().hasReachedNaturalEnd && performance.now() - endedAt < END_PRESS_GRACE_MS) return Promise.resolve();
        return get().play();
      },

      handleVideoEnded() {
        endedAt = performance.now();
        set({ isPaused: true, hasReachedNaturalEnd: true });
        track(StandardEvents.PLAYBACK_ENDED, { displayTime: get().displayTime });
      },

      mute: () => set({ isMuted: true }),
      unmute: () => set({ isMuted: false }),
      toggleMute() {
        if (get().isMuted) get().unmute();
        else get().mute();
      },

      setVolume(level) {
        const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
        set((state) => ({ volume: clamped, isMuted: clamped > 0 ? false : state.isMuted }));
      },

      updateTimeFromRenderLoop: (sourceTime) => set({ originalRecordingCurrentTime: sourceTime }),
      setOriginalRecordingCurrentTime: (sourceTime) => set({ originalRecordingCurrentTime: sourceTime }),

      seekToDisplayTime(displayTime) {
        set({ displayTime, hasReachedNaturalEnd: false });
        // Also for the current time: a seek there makes the preview fetch its frames again.
        playbackEvents.emit('seek', displayTime);
        if (!isScrubbing) track(StandardEvents.PLAYBACK_SEEKED, { displayTime });
      },

      updateDisplayTime(displayTime) {
        set((state) => (state.isPaused ? { displayTime, pausedDisplayTime: displayTime } : { displayTime }));
      },

      setEffectivePlaybackRate: (rate) => set({ effectivePlaybackRate: rate }),

      showWindow() {
        if (get().hasShownWindow || !getShellBridge()) return;
        try {
          pageChannel.invoke(WindowStateChannel.mount).catch((error: unknown) => console.error('Failed to show window:', error));
          set({ hasShownWindow: true });
        } catch (error) {
          console.error('Failed to show window:', error);
        }
      },

      setHasReachedNaturalEnd: (value) => set({ hasReachedNaturalEnd: value }),

      setIsBuffering(value) {
        const was = get().isBuffering;
        set({ isBuffering: value });
        if (value && !was) playbackEvents.emit('bufferingStarted');
        else if (!value && was) playbackEvents.emit('bufferingEnded', get().displayTime);
      },

      resetForClipSwitch(keepPlaying) {
        set((state) => ({
          displayTime: 0,
          originalRecordingCurrentTime: 0,
          isPaused: keepPlaying === true ? state.isPaused : true,
          hasReachedNaturalEnd: false,
          isBuffering: false,
        }));
        playbackEvents.emit('seek', 0);
      },
    })),
    { name: 'video-controls-store', enabled: devtoolsEnabled() },
  ),
);
playbackStorePort.provide(useVideoControlsStore);

// Whatever pauses playback, the paused picture is the playhead after that update.
useVideoControlsStore.subscribe(
  (state) => state.isPaused,
  (isPaused) => {
    if (isPaused) useVideoControlsStore.setState({ pausedDisplayTime: useVideoControlsStore.getState().displayTime });
  },
);

// The paused picture moves only once the frames for the latest seek are ready; overtaken seeks are ignored.
playbackEvents.on('seekComplete', (time) => {
  const { isPaused, displayTime } = useVideoControlsStore.getState();
  if (!isPaused) return;
  if (Math.abs(time - displayTime) < SEEK_MATCH_TOLERANCE) {
    useVideoControlsStore.setState({ pausedDisplayTime: time });
    console.log('[video-controls-store] seekComplete accepted:', time.toFixed(3));
  } else {
    console.log('[video-controls-store] seekComplete ignored (stale):', time.toFixed(3), 'vs current:', displayTime.toFixed(3));
  }
});

export const usePlaybackState = () =>
  useVideoControlsStore(
    useShallow((s) => ({ isPaused: s.isPaused, hasStarted: s.hasStarted, play: s.play, pause: s.pause, togglePlay: s.togglePlay, handleVideoEnded: s.handleVideoEnded })),
  );
export const useAudioState = () =>
  useVideoControlsStore(
    useShallow((s) => ({ isMuted: s.isMuted, volume: s.volume, mute: s.mute, unmute: s.unmute, toggleMute: s.toggleMute, setVolume: s.setVolume })),
  );
export const useTimeState = () =>
  useVideoControlsStore(
    useShallow((s) => ({ currentTime: s.originalRecordingCurrentTime, startTime: s.startTime, endTime: s.endTime, seekToDisplayTime: s.seekToDisplayTime })),
  );
export const useAutoBehavior = () => useVideoControlsStore(useShallow((s) => ({ autoLoopToStart: s.autoLoopToStart })));
export const useDisplayTime = () => useVideoControlsStore((s) => s.displayTime);
export const usePausedDisplayTime = () => useVideoControlsStore((s) => s.pausedDisplayTime);
export const useIsBuffering = () => useVideoControlsStore((s) => s.isBuffering);
export const usePausedTimeState = () => useVideoControlsStore(useShallow((s) => ({ pausedDisplayTime: s.pausedDisplayTime, isPaused: s.isPaused })));
