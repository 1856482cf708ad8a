import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { DEFAULT_ZOOM_PREFERENCES, ZOOM_PREFERENCES_KEY, loadZoomPreferences, normalizeSavedZoomLevel, readStoredDefaultZoomLevel, useZoomPreferences } from './zoom-preferences';
import { ZoomSettingsSection } from './ZoomSettingsSection';
import { zoomTools as Z } from '../../../../shared/i18n/en/editor/appearance';

// The page's translator answers in English here: tests read the texts from the English catalogue.

beforeEach(() => {
  localStorage.clear();
  resetEditorStores();
});
afterEach(cleanup);

describe('zoom preferences from storage', () => {
  // [stored, expected fields]
  it.each([
    [null, {}],
    [{ defaultZoomLevel: 0 }, {}],
    [{ defaultZoomLevel: 7 }, {}],
    [{ defaultZoomLevel: 4.5 }, { defaultZoomLevel: 4.5 }],
    [{ defaultTransitionDuration: 600 }, {}],
    [{ defaultTransitionDuration: 250 }, { defaultTransitionDuration: 250 }],
    [{ panInterpolation: 'smooth', defaultMotionBlurLevel: 'wild' }, { panInterpolation: 'smooth' }],
    [{ defaultMotionBlurLevel: 'off', defaultZoomLevel: '3' }, { defaultMotionBlurLevel: 'off' }],
    [[1, 2], {}],
  ])('%j loads as the defaults overlaid with %j', (stored, fields) => {
    if (stored !== null) localStorage.setItem(ZOOM_PREFERENCES_KEY, JSON.stringify(stored));
    expect(loadZoomPreferences()).toEqual({ ...DEFAULT_ZOOM_PREFERENCES, ...fields });
  });

  it('keeps the defaults and warns on text that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(ZOOM_PREFERENCES_KEY, '{nope');
    expect(loadZoomPreferences()).toEqual(DEFAULT_ZOOM_PREFERENCES);
    expect(readStoredDefaultZoomLevel()).toBe(1.4);
    expect(warn).toHaveBeenCalledWith('Failed to load zoom preferences:', expect.anything());
    warn.mockRestore();
  });

  it.each([
    [0.4, 1],
    [3.25, 3.3],
    [6, 5],
    [1.45, 1.5],
  ])('a saved level of %s is stored as %s', (value, stored) => {
    expect(normalizeSavedZoomLevel(value)).toBe(stored);
  });
});

function Harness({ camera = true, captureMode = 'fullscreen' }: { camera?: boolean; captureMode?: string }) {
  const prefs = useZoomPreferences();
  const zoomSettings = useVideoEditorStore((s) => s.currentState?.zoomSettings);
  return (
    <ZoomSettingsSection
      isExpanded
      onToggle={() => {}}
      onHoveredStyleChange={() => {}}
      zoomSettings={zoomSettings}
      updateZoomSettings={(c) => useVideoEditorStore.getState().updateZoomSettings(c)}
      preferences={prefs}
      hasCamera={camera}
      captureMode={captureMode}
      reduceCameraSizeOnZoom={false}
      zoomReductionAmount={50}
      setReduceCameraSizeOnZoom={() => {}}
      setZoomReductionAmount={() => {}}
    />
  );
}

const checked = (group: string) =>
  screen
    .getByRole('radiogroup', { name: group })
    .querySelectorAll('[aria-checked="true"]')[0]
    ?.textContent ?? null;

describe('zoom settings section', () => {
  it('shows the preferences without project settings; a style choice creates them with the shown duration', async () => {
    await loadState([makeClip('c1')]);
    render(<Harness />);
    expect(checked(Z.duration)).toBe('0.5s');
    expect(checked(Z.animationStyle)).toBe(Z.punchy);
    expect(checked(Z.motionBlur)).toBe(Z.normal);
    fireEvent.click(screen.getByText(Z.smooth));
    expect(useVideoEditorStore.getState().currentState!.zoomSettings).toMatchObject({ panInterpolation: 'smooth', defaultTransitionDuration: 500 });
    expect(JSON.parse(localStorage.getItem(ZOOM_PREFERENCES_KEY)!)).toMatchObject({ panInterpolation: 'smooth' });
  });

  it('a blur choice first creates the settings with 750 ms, which the duration row then shows', async () => {
    await loadState([makeClip('c1')]);
    render(<Harness />);
    fireEvent.click(screen.getByText(Z.strong));
    expect(useVideoEditorStore.getState().currentState!.zoomSettings).toMatchObject({ zoomMotionBlurLevel: 'strong', defaultTransitionDuration: 750 });
    expect(checked(Z.duration)).toBe('0.75s');
    expect(JSON.parse(localStorage.getItem(ZOOM_PREFERENCES_KEY)!).defaultMotionBlurLevel).toBe('strong');
  });

  it('a stored 250 ms duration selects no duration option', async () => {
    localStorage.setItem(ZOOM_PREFERENCES_KEY, JSON.stringify({ defaultTransitionDuration: 250 }));
    await loadState([makeClip('c1')]);
    render(<Harness />);
    expect(checked(Z.duration)).toBeNull();
  });

  it.each([
    [true, 'fullscreen', true],
    [true, 'camera-only', false],
    [false, 'fullscreen', false],
  ])('camera %s, capture %s: camera rows shown %s, slider hidden while the toggle is off', async (camera, mode, shown) => {
    await loadState([makeClip('c1')]);
    render(<Harness camera={camera} captureMode={mode} />);
    expect(screen.queryByText(Z.shrinkCamera) !== null).toBe(shown);
    expect(screen.queryByText(new RegExp(Z.cameraSize))).toBeNull();
  });
});
