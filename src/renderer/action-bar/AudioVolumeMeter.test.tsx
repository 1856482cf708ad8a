import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnimationFrames } from '../capture/test-support/animation-frames';
import { defaultInputDeviceId } from '../../shared/media-constants';
import { AudioVolumeMeter } from './AudioVolumeMeter';
import { meteredMicrophone } from './metered-microphone';

const monitors = vi.hoisted(() => ({ open: new Set<string>(), pending: new Map<string, (monitor: unknown) => void>(), level: 0.5 }));
vi.mock('../capture/audio-monitor', () => ({
  openAudioMonitor: (id: string) => new Promise((resolve) => monitors.pending.set(id, resolve)),
  cleanupAudioMonitoring: (monitor: { id: string }) => monitors.open.delete(monitor.id),
  readMonitorLevel: () => monitors.level,
}));
const failSetup = async (id: string, problem = 'not-listed') => {
  await act(async () => monitors.pending.get(id)!(problem));
};
const finishSetup = async (id: string) => {
  monitors.open.add(id);
  await act(async () => monitors.pending.get(id)!({ id }));
};

let frames: ReturnType<typeof installAnimationFrames>;
beforeEach(() => {
  frames = installAnimationFrames();
  monitors.open.clear();
  monitors.pending.clear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('microphone level meter', () => {
  it('draws nothing without a microphone, and starts at 0 % following the input from the next frame', async () => {
    const { rerender, container } = render(<AudioVolumeMeter deviceId={null} deviceName={null} />);
    expect(container.textContent).toBe('');
    rerender(<AudioVolumeMeter deviceId="mic-1" deviceName="Desk Mic" />);
    const fill = () => (screen.getByTestId('audio-volume-meter').firstChild as HTMLElement).style.width;
    expect(fill()).toBe('0%');
    await finishSetup('mic-1');
    act(() => frames.flush());
    expect(fill()).toBe('50%');
  });

  it('leaves exactly one monitor running when the microphone changes quickly, and none once removed', async () => {
    const { rerender, unmount } = render(<AudioVolumeMeter deviceId="mic-1" deviceName="One" />);
    rerender(<AudioVolumeMeter deviceId="mic-2" deviceName="Two" />);
    await finishSetup('mic-2');
    // The first set-up ends after the change: its monitor is released at once.
    await finishSetup('mic-1');
    expect([...monitors.open]).toEqual(['mic-2']);
    unmount();
    expect(monitors.open.size).toBe(0);
    expect(frames.pendingCount()).toBe(0);
  });

  it('tries a microphone it could not open yet again, and at once when the device list changes, until its level shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const mediaDevices = new EventTarget();
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { mediaDevices }));
    try {
      render(<AudioVolumeMeter deviceId="mic-1" deviceName="Desk Mic" />);
      const fill = () => (screen.getByTestId('audio-volume-meter').firstChild as HTMLElement).style.width;
      // Not listed by the page yet: nothing shows, and it is asked again after a while.
      await failSetup('mic-1');
      monitors.pending.delete('mic-1');
      await act(async () => vi.advanceTimersByTimeAsync(500));
      expect(monitors.pending.has('mic-1')).toBe(true);
      await failSetup('mic-1');
      monitors.pending.delete('mic-1');
      // A device list that changes (the microphone appeared) asks at once.
      await act(async () => mediaDevices.dispatchEvent(new Event('devicechange')));
      expect(monitors.pending.has('mic-1')).toBe(true);
      await finishSetup('mic-1');
      act(() => frames.flush());
      expect(fill()).toBe('50%');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the microphone the level bar meters', () => {
  const listed = [{ id: 'mic-1', name: 'Desk Mic' }, { id: 'mic-2', name: 'Headset' }];
  it.each([
    ['none chosen', null, null],
    ['the chosen one', 'mic-2', listed[1]],
    ['the one the system default stands for', defaultInputDeviceId, listed[0]],
    ['not one gone from the list', 'mic-9', null],
  ])('is %s', (_name, selected, metered) => {
    expect(meteredMicrophone(selected, listed, 'mic-1')).toEqual(metered);
  });
});
