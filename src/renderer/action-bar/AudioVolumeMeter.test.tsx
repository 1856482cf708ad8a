import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAnimationFrames } from '../capture/test-support/animation-frames';
import { AudioVolumeMeter } from './AudioVolumeMeter';

const monitors = vi.hoisted(() => ({ open: new Set<string>(), pending: new Map<string, (monitor: unknown) => void>(), level: 0.5 }));
vi.mock('../capture/audio-monitor', () => ({
  setupAudioMonitoring: (id: string) => new Promise((resolve) => monitors.pending.set(id, resolve)),
  cleanupAudioMonitoring: (monitor: { id: string }) => monitors.open.delete(monitor.id),
  readMonitorLevel: () => monitors.level,
}));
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
});
