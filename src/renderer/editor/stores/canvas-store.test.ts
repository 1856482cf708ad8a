import { beforeEach, describe, expect, it } from 'vitest';
import { makeClip, makeState } from '../test-support/editor-stores';
import { useCanvasStore } from './canvas-store';
import { useLayoutStore } from './layout-store';
import { useVideoEditorStore } from './video-editor-store';

const sized = (id: string, width: number, height: number) => makeClip(id, { metadata: { width, height, duration: 1, fps: 30 } });
const setClips = (clips: ReturnType<typeof makeClip>[]) => useVideoEditorStore.setState({ currentState: makeState(clips), selectedClipIndex: 0 });

describe('the canvas size store', () => {
  beforeEach(() => {
    useVideoEditorStore.setState({ currentState: null, selectedClipIndex: 0 });
    useLayoutStore.setState({ selectedLayout: 'auto' });
    useCanvasStore.setState({ lastCalculation: null });
  });

  it.each([
    ['clips of one shape keep "auto"', [sized('a', 1920, 1080), sized('b', 1280, 720)], 'auto'],
    ['clips of different shapes get 16:9', [sized('a', 1920, 1080), sized('b', 1080, 1920)], '16:9'],
    ['one clip keeps its layout', [sized('a', 1080, 1920)], 'auto'],
  ])('%s', (_name, clips, expected) => {
    setClips(clips);
    expect(useCanvasStore.getState().getEffectiveLayout()).toBe(expected);
    expect(useCanvasStore.getState().getEffectiveLayout('9:16')).toBe('9:16');
  });

  it('works on 1920 × 1080 without sizes or clip, then on the active clip\'s size', () => {
    expect(useCanvasStore.getState().calculateCanvas({})).toMatchObject({ canvasWidth: 1920, canvasHeight: 1080 });
    setClips([sized('a', 1280, 720)]);
    expect(useCanvasStore.getState().calculateCanvas({ layout: '1:1' })).toMatchObject({ effectiveWidth: 1280, effectiveHeight: 720 });
    expect(useCanvasStore.getState().lastCalculation).toMatchObject({ effectiveLayout: '1:1', input: { originalWidth: 1280, applyCapping: false } });
  });

  it('forgets its last answer when a clip is added or removed, not when a crop changes', () => {
    setClips([sized('a', 1280, 720)]);
    const calculate = () => useCanvasStore.getState().calculateCanvas({});
    calculate();
    setClips([sized('a', 1280, 720), sized('b', 1280, 720)]);
    expect(useCanvasStore.getState().lastCalculation).toBeNull();
    calculate();
    useVideoEditorStore.setState({ currentState: makeState([{ ...sized('a', 1280, 720), cropArea: { x: 0.1, y: 0.1, width: 0.3, height: 0.3 } }, sized('b', 1280, 720)]) });
    expect(useCanvasStore.getState().lastCalculation).not.toBeNull();
    setClips([sized('a', 1280, 720)]);
    expect(useCanvasStore.getState().lastCalculation).toBeNull();
  });
});
