import { afterEach, describe, expect, it } from 'vitest';
import { getActiveClip, getMotionEditorStore, isMotionFeatureEnabled } from '../motion/editor-store-port';
import { useVideoEditorStore } from './video-editor-store';
import { featureFlags } from '../types/feature-flags';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { editorServices } from '../services/neighbour-services';
import { modelShiftCoordinator, wireEditorServices } from './editor-wiring';

const ASSETS = {
  videoPath: 'v.mp4', cameraVideoPath: 'c.mp4', cameraMattePath: null, audioPath: 'a.m4a', systemAudioPath: null, hasMicAudio: true, hasSystemAudio: false,
  inputsPath: 'i.json', inputEvents: null, cameraMetadataPath: 'c.json', videoMetadataPath: 'v.json', cursorImagesPath: 'cursors', audioWaveformPath: null, thumbnailPath: null,
};

let unwire: (() => void) | null = null;
afterEach(() => {
  unwire?.();
  unwire = null;
});

describe('editor wiring', () => {
  it('hands the project store, flags and services over, and takes them back', async () => {
    resetEditorStores();
    await loadState([makeClip('a'), makeClip('b', { recordingAssets: ASSETS })]);
    unwire = wireEditorServices();
    expect(getActiveClip()?.id).toBe('a');
    const seen: Array<number | undefined> = [];
    const stop = getMotionEditorStore()!.subscribe((s) => s.selectedClipIndex, (index) => seen.push(index));
    useVideoEditorStore.getState().setSelectedClipIndex(1);
    stop();
    expect([seen, getActiveClip()?.id]).toEqual([[1], 'b']);
    getMotionEditorStore()!.getState().setClipCameraMattePath('b', 'Recordings/b/camera.matte.mp4');
    expect(useVideoEditorStore.getState().currentState!.clips![1].recordingAssets).toMatchObject({ cameraMattePath: 'Recordings/b/camera.matte.mp4' });
    expect(editorServices().shiftCoordinator).toBe(modelShiftCoordinator);
    expect(typeof editorServices().generateAutoZoomSegments).toBe('function');
    expect(typeof editorServices().ensureMatteForClip).toBe('function');
    featureFlags.setFlag('customizedCursor', false);
    expect(isMotionFeatureEnabled('customizedCursor')).toBe(false);
    featureFlags.setFlag('customizedCursor', true);
    expect(isMotionFeatureEnabled('customizedCursor')).toBe(true);
    unwire();
    unwire = null;
    expect(getMotionEditorStore()).toBeNull();
    expect(editorServices().shiftCoordinator).toBeUndefined();
  });

  it('shifts overlay media named as the subscriptions name it', () => {
    const lists = { zoom: [], mask: [], highlight: [], text: [], layout: [], aiVoice: [], captions: [], aiCaptions: [], animation: [], media: [{ id: 'o', type: 'image', startTime: 5, endTime: 6, trackIndex: 0 }] };
    const shifted = modelShiftCoordinator.shiftAllSegmentsForOperation({ type: 'insertion', startTime: 1, duration: 2, trackIndex: -1 }, lists);
    expect(shifted.media).toEqual([{ id: 'o', type: 'image', startTime: 7, endTime: 8, trackIndex: 0 }]);
  });
});
