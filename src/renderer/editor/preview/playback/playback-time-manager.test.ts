import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { PlaybackTimeManager } from './playback-time-manager';

let clock: PlaybackTimeManager;
let now = 0;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  now = 1000;
  useVideoControlsStore.setState({ isPaused: false, isBuffering: false, displayTime: 0, displayDuration: 10, effectivePlaybackRate: 1, autoLoopToStart: false, hasReachedNaturalEnd: false });
  useVideoEditorStore.setState({ currentState: { version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips: [{ id: 'a' }] }, selectedClipIndex: 0 });
  clock = new PlaybackTimeManager();
});

afterEach(() => {
  clock.destroy();
  vi.restoreAllMocks();
});

const tickAfter = (ms: number) => {
  now += ms;
  clock.updateTime();
};
const controls = () => useVideoControlsStore.getState();

describe('playback clock', () => {
  it('advances by the measured time, and not over a stall', () => {
    clock.start();
    tickAfter(40);
    expect(controls().displayTime).toBeCloseTo(0.04, 5);
    useVideoControlsStore.setState({ isBuffering: true });
    tickAfter(3000);
    useVideoControlsStore.setState({ isBuffering: false });
    tickAfter(33);
    expect(controls().displayTime).toBeCloseTo(0.073, 5);
  });

  it('never ends while the duration is 0', () => {
    useVideoControlsStore.setState({ displayDuration: 0, displayTime: 50 });
    tickAfter(100);
    expect(controls().displayTime).toBeCloseTo(50.016, 5);
  });

  it('stops just before the end of the last visible clip and marks the natural end', () => {
    useVideoEditorStore.setState({ currentState: { ...useVideoEditorStore.getState().currentState!, clips: [{ id: 'a' }, { id: 'b', hidden: true } as ProjectClip] } });
    clock.start();
    useVideoControlsStore.setState({ displayTime: 9.99 });
    tickAfter(10);
    expect(controls().displayTime).toBeCloseTo(9.9999, 6);
    expect(controls().isPaused).toBe(true);
    expect(controls().hasReachedNaturalEnd).toBe(true);
    expect(clock.isActive()).toBe(false);
  });

  it('moves on to the next visible clip without writing a time, and loops when asked', () => {
    useVideoEditorStore.setState({ currentState: { ...useVideoEditorStore.getState().currentState!, clips: [{ id: 'a' }, { id: 'b', hidden: true } as ProjectClip, { id: 'c' }] } });
    clock.start();
    useVideoControlsStore.setState({ displayTime: 9.99 });
    tickAfter(20);
    expect(useVideoEditorStore.getState().selectedClipIndex).toBe(2);
    expect(controls().displayTime).toBe(0);
    expect(controls().isPaused).toBe(false);
    // The project store works out the new clip's duration on the switch; this clip has no segments.
    useVideoControlsStore.setState({ autoLoopToStart: true, displayTime: 9.99, displayDuration: 10 });
    tickAfter(10);
    expect(controls().displayTime).toBe(0);
  });

  it('installs one timer however often it is started, and none after destroy', () => {
    const spy = vi.spyOn(globalThis, 'setInterval');
    clock.start();
    clock.start();
    expect(spy).toHaveBeenCalledTimes(1);
    clock.destroy();
    clock.start();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(clock.isActive()).toBe(false);
  });
});
