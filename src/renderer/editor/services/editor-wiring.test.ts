import { afterEach, describe, expect, it } from 'vitest';
import { getActiveClip, getMotionEditorStore, isMotionFeatureEnabled } from '../motion/editor-store-port';
import { featureFlags } from '../types/feature-flags';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { editorServices } from './neighbour-services';
import { modelShiftCoordinator, wireEditorServices } from './editor-wiring';

let unwire: (() => void) | null = null;
afterEach(() => {
  unwire?.();
  unwire = null;
});

describe('editor wiring', () => {
  it('hands the project store, flags and services over, and takes them back', async () => {
    resetEditorStores();
    await loadState([makeClip('a'), makeClip('b')]);
    unwire = wireEditorServices();
    expect(getActiveClip()?.id).toBe('a');
    expect(editorServices().shiftCoordinator).toBe(modelShiftCoordinator);
    expect(typeof editorServices().generateAutoZoomSegments).toBe('function');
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
