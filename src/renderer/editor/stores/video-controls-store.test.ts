import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowStateChannel } from '../../../shared/channels/window-state';
import { analytics } from '../../lib/analytics-client';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import { useVideoEditorStore } from './video-editor-store';
import { playbackEvents, type PlaybackEventName } from '../model/playback-events';
import { setIsScrubbing, useVideoControlsStore, type VideoControlsState } from './video-controls-store';

const initial = useVideoControlsStore.getState();
const store = () => useVideoControlsStore.getState();
const ALL_EVENTS = ['seek', 'play', 'pause', 'bufferingStarted', 'bufferingEnded', 'segmentSpeedChanged', 'projectPathChanged', 'seekComplete'] as const satisfies readonly PlaybackEventName[];

let events: string[];
let removers: Array<() => void>;
let tracked: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  useVideoControlsStore.setState(initial, true);
  useVideoEditorStore.setState({ selectedClipIndex: 0 });
  events = [];
  removers = ALL_EVENTS.filter((e) => e !== 'seekComplete').map((name) =>
    playbackEvents.on(name, (value?: number) => events.push(value === undefined ? name : `${name} ${value}`)),
  );
  tracked = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  removers.forEach((remove) => remove());
  setIsScrubbing(false);
  vi.restoreAllMocks();
});

type Flags = Pick<VideoControlsState, 'isPaused' | 'isBuffering' | 'hasReachedNaturalEnd' | 'displayTime' | 'pausedDisplayTime'>;
const flags = (): Flags => {
  const { isPaused, isBuffering, hasReachedNaturalEnd, displayTime, pausedDisplayTime } = store();
  return { isPaused, isBuffering, hasReachedNaturalEnd, displayTime, pausedDisplayTime };
};

describe('playback state machine', () => {
  const playing = () => void store().play();
  const buffering = () => {
    playing();
    store().updateDisplayTime(2);
    store().setIsBuffering(true);
  };
  const ended = () => {
    playing();
    store().updateDisplayTime(9.9999);
    void store().pause();
    store().handleVideoEnded();
  };

  it.each<[string, () => void, () => void, Partial<Flags>, string[]]>([
    ['paused → play', () => {}, playing, { isPaused: false, displayTime: 0 }, []],
    ['playing → pause keeps the playhead as the paused picture', () => { playing(); store().updateDisplayTime(4.2); }, () => void store().pause(), { isPaused: true, pausedDisplayTime: 4.2 }, []],
    ['playing → buffering', playing, () => { store().setIsBuffering(true); store().setIsBuffering(true); }, { isPaused: false, isBuffering: true }, ['bufferingStarted']],
    ['buffering → playing', buffering, () => store().setIsBuffering(false), { isBuffering: false }, ['bufferingEnded 2']],
    ['not buffering → clear emits nothing', playing, () => store().setIsBuffering(false), { isBuffering: false }, []],
    ['buffering → pause leaves the flag to the preview', buffering, () => void store().pause(), { isPaused: true, isBuffering: true }, []],
    ['playing → ended', playing, () => { void store().pause(); store().handleVideoEnded(); }, { isPaused: true, hasReachedNaturalEnd: true }, []],
    ['ended on the first clip → play restarts at 0', ended, playing, { isPaused: false, hasReachedNaturalEnd: false, displayTime: 0 }, ['seek 0']],
    ['ended → seek clears the end mark', ended, () => store().seekToDisplayTime(3), { isPaused: true, hasReachedNaturalEnd: false, displayTime: 3 }, ['seek 3']],
    ['ended → seek → play resumes at the sought time', ended, () => { store().seekToDisplayTime(3); playing(); }, { isPaused: false, displayTime: 3 }, ['seek 3']],
    ['paused → seek leaves the paused picture until its frames are ready', () => store().updateDisplayTime(4.2), () => store().seekToDisplayTime(7), { displayTime: 7, pausedDisplayTime: 4.2 }, ['seek 7']],
    ['seek to the current time announces it again', () => store().seekToDisplayTime(2), () => store().seekToDisplayTime(2), { displayTime: 2 }, ['seek 2']],
    ['playing → clip switch keeping playback', buffering, () => store().resetForClipSwitch(true), { isPaused: false, isBuffering: false, displayTime: 0 }, ['seek 0']],
    ['playing → clip switch by hand pauses', buffering, () => store().resetForClipSwitch(), { isPaused: true, isBuffering: false, displayTime: 0 }, ['seek 0']],
  ])('%s', (_name, setup, action, expected, expectedEvents) => {
    setup();
    events = [];
    action();
    expect(flags()).toMatchObject(expected);
    expect(events).toEqual(expectedEvents);
  });

  it('ended on a later clip → play selects the first clip and keeps playing from 0 with one seek', () => {
    const clips = ['a', 'b', 'c'].map((id) => ({ id }));
    useVideoEditorStore.setState({ currentState: { version: '3.0.0', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips }, selectedClipIndex: 2 });
    ended();
    events = [];
    void store().play();
    expect(useVideoEditorStore.getState().selectedClipIndex).toBe(0);
    expect(flags()).toMatchObject({ isPaused: false, hasReachedNaturalEnd: false, displayTime: 0 });
    expect(events).toEqual(['seek 0']);
  });

  it('a toggle that meets the natural end leaves the player paused; one pressed later plays from the start', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    ended();
    events = [];
    void store().togglePlay();
    expect(flags()).toMatchObject({ isPaused: true, hasReachedNaturalEnd: true, displayTime: 9.9999 });
    now.mockReturnValue(4000);
    void store().togglePlay();
    expect(flags()).toMatchObject({ isPaused: false, displayTime: 0 });
    expect(events).toEqual(['seek 0']);
  });

  it.each<[string, boolean, number, number]>([
    ['half a millisecond off while paused: accepted', true, 7.0005, 7.0005],
    ['a millisecond off while paused: stale, ignored', true, 7.001, 4.2],
    ['while playing: ignored', false, 7, 4.2],
  ])('seekComplete %s', (_name, paused, time, expected) => {
    store().updateDisplayTime(4.2);
    store().seekToDisplayTime(7);
    if (!paused) void store().play();
    playbackEvents.emit('seekComplete', time);
    expect(store().pausedDisplayTime).toBe(expected);
  });

  it('records seeks except during a playhead drag, and the natural end with the playhead', () => {
    store().seekToDisplayTime(5);
    setIsScrubbing(true);
    store().seekToDisplayTime(6);
    store().handleVideoEnded();
    expect(tracked.mock.calls).toEqual([
      ['playback_seeked', { displayTime: 5 }],
      ['playback_ended', { displayTime: 6 }],
    ]);
  });
});

describe('volume', () => {
  it.each<[string, boolean, number, number, boolean]>([
    ['above 1 clamps to 1', false, 1.5, 1, false],
    ['below 0 clamps to 0 and keeps mute', true, -0.2, 0, true],
    ['0 does not mute', false, 0, 0, false],
    ['a level while muted unmutes', true, 0.3, 0.3, false],
  ])('%s', (_name, muted, level, volume, isMuted) => {
    useVideoControlsStore.setState({ isMuted: muted });
    store().setVolume(level);
    expect([store().volume, store().isMuted]).toEqual([volume, isMuted]);
  });
});

describe('showWindow', () => {
  let bridge: FakeBridge | undefined;
  afterEach(() => bridge?.uninstall());

  it('does nothing without the page bridge', () => {
    store().showWindow();
    expect(store().hasShownWindow).toBe(false);
  });

  it('sends one window-mount request however often it is called', () => {
    bridge = installFakeBridge();
    bridge.answers.set(WindowStateChannel.mount, () => true);
    store().showWindow();
    store().showWindow();
    expect(bridge.channel.invoke.mock.calls.filter(([name]) => name === WindowStateChannel.mount)).toHaveLength(1);
    expect(store().hasShownWindow).toBe(true);
  });

  it('tries again after a send that fails at once', () => {
    bridge = installFakeBridge();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.channel.invoke.mockImplementationOnce(() => {
      throw new Error('closed');
    });
    store().showWindow();
    expect(store().hasShownWindow).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to show window:', expect.any(Error));
    bridge.answers.set(WindowStateChannel.mount, () => true);
    store().showWindow();
    expect(store().hasShownWindow).toBe(true);
  });
});
