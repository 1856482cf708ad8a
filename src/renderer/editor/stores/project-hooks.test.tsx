import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteBridgeChannel } from '../../../shared/channels/remote-bridge';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { addZoomSegmentToActiveClip } from '../services/clip-store/overlay-segments';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { useCurrentVideoEditorState, useProjectActions, useProjectSettings } from './project-selectors';
import { useVideoEditorStore } from './video-editor-store';

let bridge: FakeBridge;
beforeEach(() => {
  resetEditorStores();
  bridge = installEditorBridge();
});
afterEach(() => bridge.uninstall());

describe('project hooks', () => {
  it('refuses the combined state before a load, then follows the active clip', async () => {
    expect(() => renderHook(() => useCurrentVideoEditorState())).toThrow('Video editor state is not initialized');
    await loadState([makeClip('a'), makeClip('b')]);
    const { result } = renderHook(() => useCurrentVideoEditorState());
    expect(result.current.segments).toHaveLength(1);
    act(() => void addZoomSegmentToActiveClip({ startTime: 0, endTime: 1 }));
    expect(result.current.zoomSegments).toHaveLength(1);
  });

  it('hands out settings with defaults and undo state with the store actions', async () => {
    await loadState([makeClip('a')], { cursorSettings: { animationType: 'none', motionBlurIntensity: 0, cursorSize: 9 } });
    const settings = renderHook(() => useProjectSettings()).result;
    expect(settings.current.cursorSettings).toMatchObject({ animationType: 'slow', motionBlurIntensity: 0.2, cursorSize: 9 });
    const actions = renderHook(() => useProjectActions()).result;
    expect(actions.current.canUndo).toBe(false);
    expect(actions.current.currentProjectPath).toBe('/p/A.dirurodizir');
  });

  it('keeps the camera mirroring as the default for new projects', async () => {
    const written: unknown[] = [];
    bridge.answers.set(RemoteBridgeChannel.setSettings, (key: string, value: unknown) => void written.push([key, value]));
    await loadState([makeClip('a')]);
    useVideoEditorStore.getState().updateCameraMirrored(true);
    expect(useVideoEditorStore.getState().currentState!.cameraMirrored).toBe(true);
    await vi.waitFor(() => expect(written).toEqual([['defaultCameraMirrored', true]]));
    useVideoEditorStore.getState().reset();
    expect(() => useVideoEditorStore.getState().updateCameraMirrored(false)).toThrow('Cannot update camera mirror: Video editor state is not initialized. Call loadProject() first.');
  });
});
