/**
 * How the preview's audio players follow playback: the playback events and a watch on the controls
 * store's display time, paused flag, mute flag and volume. Returns the undo of every subscription.
 */
import { playbackEvents } from '../../model/playback-events';
import { useVideoControlsStore, type VideoControlsState } from '../../stores/video-controls-store';
import { fileShowsAt } from '../../scene/scene-timing';

export interface PlaybackFollower {
  seek(t: number): void;
  play(t: number): void;
  pause(): void;
  bufferingStarted(): void;
  bufferingEnded(t: number): void;
  /** Any change of the display time, paused flag, mute flag or volume. */
  watch(state: VideoControlsState, previous: VideoControlsState): void;
}

export function followPlayback(follower: PlaybackFollower, isDestroyed: () => boolean): Array<() => void> {
  const live = <T>(fn: (value: T) => void) => (value: T) => {
    if (!isDestroyed()) fn(value);
  };
  return [
    playbackEvents.on('seek', live((t: number) => follower.seek(t))),
    playbackEvents.on('play', live((t: number) => follower.play(t))),
    playbackEvents.on('pause', live(() => follower.pause())),
    playbackEvents.on('bufferingStarted', live(() => follower.bufferingStarted())),
    playbackEvents.on('bufferingEnded', live((t: number) => follower.bufferingEnded(t))),
    useVideoControlsStore.subscribe((state, previous) => {
      if (isDestroyed()) return;
      if (state.displayTime !== previous.displayTime || state.isPaused !== previous.isPaused || state.isMuted !== previous.isMuted || state.volume !== previous.volume) {
        follower.watch(state, previous);
      }
    }),
  ];
}

/** Plays an element; a refused start is logged and retried by the next synchronisation. */
export function playElement(element: HTMLAudioElement, onError: (error: unknown) => void): Promise<boolean> {
  try {
    const result = element.play();
    return Promise.resolve(result).then(
      () => true,
      (error: unknown) => {
        onError(error);
        return false;
      },
    );
  } catch (error) {
    onError(error);
    return Promise.resolve(false);
  }
}

/** Sets a position; an element that cannot seek yet (no metadata) keeps its own. */
export function seekElement(element: HTMLAudioElement, seconds: number): void {
  try {
    element.currentTime = Math.max(0, seconds);
  } catch {
    // Retried at the next synchronisation.
  }
}

/**
 * Whether an element's file has sound at `position`, by the scene's rule for a file that ends sooner than its
 * item: past its end it stays silent, as the export mixes it, never played again from its start.
 */
export const soundsAt = (element: HTMLMediaElement, position: number): boolean => fileShowsAt(position, Number.isFinite(element.duration) ? element.duration : null);

/**
 * Plays an element from `position`. A position at or past its file's end leaves it paused: an element asked
 * to play at its end starts over from the beginning.
 */
export function playElementAt(element: HTMLAudioElement, position: number, onError: (error: unknown) => void): Promise<boolean> {
  if (!soundsAt(element, position)) {
    if (!element.paused) element.pause();
    return Promise.resolve(false);
  }
  seekElement(element, position);
  return playElement(element, onError);
}

export function releaseElement(element: HTMLAudioElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

export const clamp01 = (v: number): number => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
