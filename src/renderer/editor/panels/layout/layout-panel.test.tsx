import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipCameraSettings, getActiveClipLayoutSegments } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { LayoutSettingsPanel } from './LayoutSettingsPanel';

// The page's translator answers in English here: names come from the English catalogue.
beforeEach(() => {
  resetEditorStores();
  useSegmentsStore.setState(useSegmentsStore.getInitialState(), true);
  useVideoControlsStore.setState(useVideoControlsStore.getInitialState(), true);
  vi.spyOn(toast, 'error');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const camera = (extra: Record<string, unknown> = {}) => ({
  cameraEnabled: true,
  cameraSize: 60,
  cameraShape: 'rounded-rectangle',
  cameraPosition: { x: 0.8, y: 0.8 },
  reduceCameraSizeOnZoom: true,
  zoomReductionAmount: 50,
  cameraRoundness: 50,
  layoutPreset: 'pip-br',
  layoutSegments: [],
  ...extra,
});

async function open(cameraSettings = camera(), extra: Record<string, unknown> = {}) {
  await loadState([makeClip('c1', { cameraSettings: cameraSettings as never, ...extra })]);
  render(<LayoutSettingsPanel />);
}

describe('layout panel', () => {
  it('opens the default row without segments; a corner preset keeps shape and size and moves the camera', async () => {
    await open();
    expect(screen.getByTestId('layout-row-default').querySelector('[aria-expanded="true"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Corner Overlay - Top Left' }));
    const s = getActiveClipCameraSettings();
    expect(s).toMatchObject({ layoutPreset: 'pip-tl', cameraShape: 'rounded-rectangle', cameraSize: 60, cameraEnabled: true });
    expect(s.cameraPosition.x).toBeLessThan(0.5);
    expect(s.cameraPosition.y).toBeLessThan(0.5);
    fireEvent.click(screen.getByRole('button', { name: 'Screen Only' }));
    expect(getActiveClipCameraSettings()).toMatchObject({ layoutPreset: 'screen-only', cameraEnabled: false });
  });

  it.each([
    [50, 'rounded-square', [], true],
    [41, 'round', ['Medium'], false],
    [25, 'rounded-rectangle', ['Small'], true],
  ])('size %s with shape %s marks %j, roundness row shown %s', async (size, shape, pressed, roundness) => {
    await open(camera({ cameraSize: size, cameraShape: shape }));
    const sizes = ['Small', 'Medium', 'Large'].filter((n) => screen.getByRole('button', { name: n }).getAttribute('aria-pressed') === 'true');
    expect(sizes).toEqual(pressed);
    expect(screen.queryByRole('slider', { name: 'Camera roundness' }) !== null).toBe(roundness);
  });

  it('adds a segment at the playhead with the default preset, selects it and seeks to its start', async () => {
    await open(camera({ layoutPreset: 'split-left' }));
    useVideoControlsStore.setState({ pausedDisplayTime: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'Add layout change' }));
    const [segment] = getActiveClipLayoutSegments();
    expect(segment).toMatchObject({ startTime: 3, endTime: 5, preset: 'split-left' });
    expect(useSegmentsStore.getState().selectedSegmentIds).toEqual([segment.id]);
    expect(useVideoControlsStore.getState().displayTime).toBe(3);
    expect(screen.getByTestId(`layout-row-${segment.id}`).querySelector('[aria-expanded="true"]')).not.toBeNull();
  });

  it('keeps a new segment inside the display duration of a trimmed clip, not the recorded one', async () => {
    // Recorded for 10 s, but only the first 4 s are kept.
    await open(camera(), { segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 4, duration: 4, kept: true, speed: 1 }] as never });
    useVideoControlsStore.setState({ pausedDisplayTime: 3.5 });
    fireEvent.click(screen.getByRole('button', { name: 'Add layout change' }));
    const [segment] = getActiveClipLayoutSegments();
    expect(segment.endTime).toBeLessThanOrEqual(4);
    expect(segment.endTime - segment.startTime).toBe(2);
  });

  it('refuses without a duration', async () => {
    await open(camera(), { segments: [] as never, metadata: { width: 1920, height: 1080 } as never });
    fireEvent.click(screen.getByRole('button', { name: 'Add layout change' }));
    expect(toast.error).toHaveBeenCalledWith('The clip’s duration is unknown, so no layout segment can be added.');
  });

  it('deleting the open segment opens the default row again', async () => {
    const seg = { id: 'layout-1', startTime: 1, endTime: 2 };
    await open(camera({ layoutSegments: [seg] }), { layoutSegments: [seg] as never });
    const row = screen.getByTestId('layout-row-layout-1');
    expect(row.textContent).toContain('1.0s - 2.0s · Corner Overlay - Bottom Right');
    fireEvent.click(row.querySelector('[role="button"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(getActiveClipLayoutSegments()).toEqual([]);
    expect(screen.getByTestId('layout-row-default').querySelector('[aria-expanded="true"]')).not.toBeNull();
  });

  it('on a portrait canvas a segment keeps its own caption position until reset, and a preset change resets it to the preset’s', async () => {
    const seg = { id: 'layout-1', startTime: 1, endTime: 2, preset: 'pip-br', captionPosition: { x: 0.5, y: 0.3 } };
    await open(camera({ layoutSegments: [seg] }), { layoutSegments: [seg] as never, metadata: { width: 1080, height: 1920, duration: 10, fps: 30 } as never });
    fireEvent.click(screen.getByTestId('layout-row-layout-1').querySelector('[role="button"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Camera Top - Cover' }));
    expect(getActiveClipLayoutSegments()[0]).toMatchObject({ preset: 'vstack-top-cover', captionPosition: { x: 0.5, y: 0.5 } });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect('captionPosition' in getActiveClipLayoutSegments()[0]!).toBe(false);
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
  });

  it('locks every control while the AI voice is on', async () => {
    await open(camera(), { aiVoiceEnabled: true });
    expect(screen.getByTestId('voice-lock')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Add layout change' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Screen Only' }));
    expect(getActiveClipCameraSettings().layoutPreset).toBe('pip-br');
    expect(useVideoEditorStore.getState().currentState).not.toBeNull();
  });
});
