import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCameraStore } from './camera-store';

beforeEach(() => {
  vi.useFakeTimers();
  useCameraStore.getState().resetCameraSettings();
});
afterEach(() => vi.useRealTimers());

describe('camera store', () => {
  it('keeps one edit session across setters until 300 ms after the last change', () => {
    const s = useCameraStore.getState();
    s.setCameraSize(150);
    const started = useCameraStore.getState().editSession.startTime;
    vi.advanceTimersByTime(200);
    s.setCameraPosition({ x: 2, y: 2 });
    vi.advanceTimersByTime(299);
    expect(useCameraStore.getState().editSession).toMatchObject({ isActive: true, startTime: started, pendingChanges: true });
    vi.advanceTimersByTime(1);
    expect(useCameraStore.getState().editSession.isActive).toBe(false);
    expect(useCameraStore.getState().cameraSize).toBe(100);
    expect(useCameraStore.getState().cameraPosition).toEqual({ x: 0.71875, y: 0.5 });
  });
});
