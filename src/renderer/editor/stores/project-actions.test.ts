import { beforeEach, describe, expect, it } from 'vitest';
import { undoRedoManager } from './undo-redo-manager';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { useLayoutStore } from './layout-store';
import { useSegmentsStore } from './segments-store';
import { useVideoControlsStore } from './video-controls-store';
import { buildProjectSettings, getActiveClipAssetsSnapshot, globalDurationOf, projectMetadataOf, resolveAssetPath } from './project-selectors';
import { useVideoEditorStore } from './video-editor-store';

const store = () => useVideoEditorStore.getState();
const ids = () => store().currentState!.clips!.map((c) => c.id);

beforeEach(async () => {
  resetEditorStores();
  await loadState([makeClip('A'), makeClip('B'), makeClip('C')]);
});

describe('clip list actions', () => {
  it.each([
    [-1, 0],
    [99, 3],
    [undefined, 3],
  ])('adds a recording after index %s at %s', async (after, at) => {
    await store().addRecording(makeClip('N', { segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 1 }], basePath: '' }), { insertAfterIndex: after, skipAutoGenerate: true });
    expect(ids().indexOf('N')).toBe(at);
    const added = store().currentState!.clips![at]!;
    expect(added.basePath).toBe('Recordings/N/Resources');
    expect(added.segments![0]!.recordingId).toBe('N');
    expect(store().selectedClipIndex).toBe(at);
    expect(store().currentState!.clipCounter).toBe(4);
  });

  it('only selects a clip that is already there', async () => {
    await store().addRecording(makeClip('C'));
    expect(ids()).toEqual(['A', 'B', 'C']);
    expect(store().selectedClipIndex).toBe(2);
  });

  it('switches fully when the new clip takes the selected place', async () => {
    store().setSelectedClipIndex(1);
    useSegmentsStore.setState({ selectedSegmentIds: ['x'], zoomLevel: 3 });
    useVideoControlsStore.setState({ displayTime: 4 });
    await store().addRecording(makeClip('N'), { insertAfterIndex: 0, skipAutoGenerate: true });
    expect([ids(), store().selectedClipIndex]).toEqual([['A', 'N', 'B', 'C'], 1]);
    expect(useSegmentsStore.getState()).toMatchObject({ selectedSegmentIds: [], zoomLevel: 1 });
    expect(useVideoControlsStore.getState()).toMatchObject({ displayTime: 0, isPaused: true });
  });

  it('trashes the selected clip and selects its neighbour with its animations', async () => {
    await loadState([makeClip('A'), makeClip('B', { animationSegments: [{ id: 'b-an', startTime: 0, endTime: 1 }] }), makeClip('C')]);
    store().deleteClip(0);
    expect(ids()).toEqual(['B', 'C']);
    expect(store().selectedClipIndex).toBe(0);
    expect(useSegmentsStore.getState().animationSegments.map((a) => a.id)).toEqual(['b-an']);
    expect(store().currentState!.trashedClips!.map((c) => [c.id, typeof c.trashedAt])).toEqual([['A', 'number']]);
  });

  it('keeps the last clip and does not mark anything', async () => {
    await loadState([makeClip('A')]);
    store().deleteClip(0);
    expect(ids()).toEqual(['A']);
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(false);
  });

  it.each([
    [0, 2, 1, ['B', 'C', 'A'], 0],
    [2, 0, 0, ['C', 'A', 'B'], 1],
    [1, 1, 0, ['A', 'B', 'C'], 0],
  ])('moves %s to %s with %s selected', (from, to, selected, order, nextSelected) => {
    useVideoEditorStore.setState({ selectedClipIndex: selected });
    store().reorderClips(from, to);
    expect([ids(), store().selectedClipIndex]).toEqual([order, nextSelected]);
  });

  it('never hides the last visible clip', () => {
    store().toggleClipHidden(0);
    store().toggleClipHidden(1);
    store().toggleClipHidden(2);
    expect(store().currentState!.clips!.map((c) => !!c.hidden)).toEqual([true, true, false]);
  });

  it('splits a music segment at a time, in proportion to its source', () => {
    store().setProjectMusicSegments([{ id: 'm', startTime: 10, endTime: 20, sourceStartTime: 0, sourceEndTime: 10 }]);
    store().splitProjectMusicSegment('m', 10.1);
    expect(store().currentState!.musicSegments).toHaveLength(1);
    store().splitProjectMusicSegment('m', 12.5);
    const [a, b] = store().currentState!.musicSegments as Array<{ id: string; startTime: number; endTime: number; sourceStartTime: number; sourceEndTime: number }>;
    expect([a!.startTime, a!.endTime, a!.sourceStartTime, a!.sourceEndTime, b!.startTime, b!.sourceStartTime]).toEqual([10, 12.5, 0, 2.5, 12.5, 2.5]);
    expect(useSegmentsStore.getState().selectedMediaSegmentId).toBe(a!.id);
  });

  it('switches an auto layout to 16:9 when clips of other shapes come together', async () => {
    useLayoutStore.setState({ selectedLayout: 'auto' });
    await store().addRecording(makeClip('wide', { metadata: { width: 1920, height: 800, duration: 1 } }), { skipAutoGenerate: true });
    expect(useLayoutStore.getState().selectedLayout).toBe('16:9');
  });
});

describe('selectors', () => {
  it('hands out defaults for a project that stores none', () => {
    const s = buildProjectSettings(null);
    expect(s.cursorSettings).toMatchObject({ animationType: 'slow', motionBlurIntensity: 0.2, cursorSize: 5 });
    expect([s.exportSettings, s.shadowStrength, s.cameraBackground, s.cameraMirrored]).toEqual([{ format: 'MP4', quality: 'High', fps: 30 }, 50, { mode: 'original' }, false]);
    expect(buildProjectSettings({ exportSettings: { fps: 60 } } as never).exportSettings).toEqual({ fps: 60 });
  });

  it('keeps one fallback time for a project without lastModified', () => {
    const state = { ...store().currentState!, lastModified: undefined } as never;
    const s = { currentState: state, selectedClipIndex: 0, currentProjectPath: null };
    expect(projectMetadataOf(s).lastModified).toBe(projectMetadataOf(s).lastModified);
  });

  it('resolves the active clip’s files and prefers system audio without a microphone', async () => {
    await loadState([makeClip('A', { recordingAssets: { videoPath: 'v.mp4', audioPath: 'm.wav', systemAudioPath: 's.wav', hasMicAudio: false, hasSystemAudio: true } as never })]);
    expect(getActiveClipAssetsSnapshot()).toMatchObject({ video: '/p/A.dirurodizir/v.mp4', audio: '/p/A.dirurodizir/s.wav', camera: null });
    expect([resolveAssetPath('', 'x'), resolveAssetPath('/p', '')]).toEqual([null, null]);
  });

  it('adds up the visible clips', () => {
    const clips = [10, 5, 7].map((d, i) => ({ ...makeClip(`c${i}`), calculatedDuration: d, hidden: i === 1 }));
    expect(globalDurationOf({ currentState: { ...store().currentState!, clips } })).toBe(17);
  });
});
