import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { useVideoControlsStore } from '../stores/video-controls-store';
import type { ClickEffect } from '../motion/click-effects';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { MouseClickAudioService } from './mouse-click-audio-service';

/** Clicks at display times; answers like the click-effects service: up to 0.5 s behind, ten earliest. */
function clickSource(times: number[]) {
  const effects: ClickEffect[] = times.map((t, i) => ({ id: `c${i}`, sourceTime: t, displayTime: t, position: [0, 0], duration: 0.5 }));
  return {
    getActiveEffectsByDisplayTime: (now: number) => effects.filter((e) => now - e.displayTime! >= 0 && now - e.displayTime! < 0.5).slice(0, 10),
  };
}

let play: Mock<(element: unknown) => Promise<void>>;
let services: MouseClickAudioService[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetEditorStores();
  useVideoControlsStore.setState(useVideoControlsStore.getInitialState(), true);
  play = vi.fn(() => Promise.resolve());
  vi.stubGlobal(
    'Audio',
    class {
      preload = '';
      volume = 1;
      currentTime = 5;
      play = () => {
        this.currentTime = 0;
        return play(this);
      };
    },
  );
  await loadState([makeClip('c1', { recordingAssets: { inputEvents: { mouseEvents: [] } } as never })], { cursorSettings: { mouseClickSound: true, mouseClickVolume: 1.7 } });
});
afterEach(() => {
  for (const s of services) s.destroy();
  services = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function start(times: number[]) {
  const service = new MouseClickAudioService(clickSource(times));
  services.push(service);
  return service;
}
const at = (displayTime: number, isPaused = false) => useVideoControlsStore.setState({ displayTime, isPaused });

describe('click sounds', () => {
  it('sounds a click once at the first clock step within 0.1 s after it, clamping the volume', () => {
    const service = start([2]);
    expect(service.volume).toBe(1);
    for (const t of [1.94, 1.97, 2.0, 2.03, 2.06, 2.09, 2.12]) at(t);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('does not repeat after a short seek back, and does after one of more than a second', () => {
    start([2]);
    at(2.02);
    at(1.6);
    at(2.03);
    expect(play).toHaveBeenCalledTimes(1);
    at(3.6);
    at(2.01);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['paused', () => at(2.02, true)],
    ['switched off', () => {
      useVideoEditorStore.getState().updateCursorSettings({ mouseClickSound: false });
      at(2.02);
    }],
    ['a clip without recorded input', () => {
      useVideoEditorStore.setState((s) => ({ currentState: { ...s.currentState!, clips: [makeClip('c1')] } }));
      at(2.02);
    }],
  ])('stays silent while %s', (_name, act) => {
    start([2]);
    act();
    expect(play).not.toHaveBeenCalled();
  });

  it('plays a stored volume that is no number at 0.5', async () => {
    await loadState([makeClip('c1')], { cursorSettings: { mouseClickSound: true, mouseClickVolume: 'loud' } });
    expect(start([]).volume).toBe(0.5);
  });
});
