import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { useCropStore } from './crop-store';
import { useLayoutStore } from './layout-store';
import { useMusicStore } from './music-store';
import { useCaptionsStore } from './captions/captions-store';
import { useSegmentsStore } from './segments-store';
import { useVideoEditorStore } from './video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { addMaskSegmentToActiveClip, addZoomSegmentToActiveClip, getActiveClipZoomSegments } from '../services/clip-store/overlay-segments';
import { deleteVideoSegmentFromActiveClip } from '../services/clip-store/video-segments';
import { undoRedoManager } from './undo-redo-manager';

const store = () => useVideoEditorStore.getState();
const settle = () => vi.advanceTimersByTime(150);
const clips = () => store().currentState!.clips!;

beforeEach(async () => {
  vi.useFakeTimers();
  resetEditorStores();
  await loadState([makeClip('a'), makeClip('b'), makeClip('c')]);
});
afterEach(() => vi.useRealTimers());

type Read = () => unknown;
const edits: Array<[string, () => void, Read]> = [
  ['a zoom segment', () => void addZoomSegmentToActiveClip({ startTime: 1, endTime: 2 }), () => getActiveClipZoomSegments().length],
  ['a cut', () => deleteVideoSegmentFromActiveClip('a-s1'), () => clips()[0]!.segments![0]!.kept],
  ['a clip name', () => store().updateClipName(1, 'Intro'), () => clips()[1]!.name],
  ['a clip moved', () => store().reorderClips(0, 2), () => clips().map((c) => c.id).join()],
  ['a clip trashed', () => store().deleteClip(2), () => clips().length],
  ['the animation list', () => useSegmentsStore.setState({ animationSegments: [{ id: 'x', startTime: 0, endTime: 1 }] }), () => useSegmentsStore.getState().animationSegments.length],
  ['the caption look', () => useCaptionsStore.setState({ customFontSize: 50 }), () => useCaptionsStore.getState().customFontSize],
  ['the canvas layout', () => useLayoutStore.getState().setLayout('9:16'), () => useLayoutStore.getState().selectedLayout],
  ['the project crop', () => useCropStore.getState().setCropArea({ x: 0, y: 0, width: 0.5, height: 1 }), () => useCropStore.getState().cropArea?.width ?? null],
  ['the music track', () => useMusicStore.getState().setMusic({ url: 'u', name: 'n', volume: 1 }), () => useMusicStore.getState().music?.name ?? null],
  ['the music segments', () => void store().addProjectMusicSegment({ startTime: 0, endTime: 2, filePath: '/s.mp3' }), () => (store().currentState!.musicSegments ?? []).length],
  ['the cursor settings', () => store().updateCursorSettings({ cursorSize: 8 }), () => store().currentState!.cursorSettings.cursorSize],
];

describe('undo and redo', () => {
  it.each(edits)('undoes and redoes %s', (_name, edit, read) => {
    const before = read();
    edit();
    settle();
    const after = read();
    expect(after).not.toEqual(before);
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
    undoRedoManager.undo();
    expect(read()).toEqual(before);
    undoRedoManager.redo();
    expect(read()).toEqual(after);
  });

  it('undoes unsaved edits restored over the saved project back to it, and redoes them', async () => {
    await undoRedoManager.loadOver(() => loadState([{ ...makeClip('a'), name: 'Restored' }, makeClip('b')]));
    expect(clips().map((c) => c.name ?? c.id)).toEqual(['Restored', 'b']);
    expect(undoRedoManager.canUndo()).toBe(true);
    undoRedoManager.undo();
    expect(clips().map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(clips()[0]!.name).not.toBe('Restored');
    undoRedoManager.redo();
    expect(clips().map((c) => c.name ?? c.id)).toEqual(['Restored', 'b']);
  });

  it('keeps at most 50 entries', () => {
    for (let i = 0; i < 51; i++) {
      store().updateClipName(0, `n${i}`);
      settle();
    }
    expect(undoRedoManager.getHistoryInfo()).toMatchObject({ size: 50, currentIndex: 49 });
  });

  it('cuts the redo branch on a new change and ignores runtime fields', () => {
    store().updateClipName(0, 'one');
    settle();
    undoRedoManager.undo();
    store().setWaveformForClip('a', { peaks: [1] });
    settle();
    expect(undoRedoManager.canRedo()).toBe(true);
    store().updateClipName(0, 'two');
    settle();
    expect(undoRedoManager.canRedo()).toBe(false);
  });

  it('brings a trashed clip back with its assets, holding them by reference', async () => {
    const assets = { videoPath: 'v.mp4', inputEvents: { mouseEvents: [], keyboardEvents: [] } } as unknown as ProjectClip['recordingAssets'];
    await loadState([makeClip('a'), makeClip('b'), makeClip('c', { recordingAssets: assets, waveformData: { peaks: [] } })]);
    store().deleteClip(2);
    settle();
    undoRedoManager.undo();
    const back = clips()[2]!;
    expect(back.recordingAssets).toBe(assets);
    expect(back.waveformData).toBeUndefined();
  });

  it('restores music segments without a mode change emptying them', async () => {
    useMusicStore.getState().setMusicMode('advanced');
    store().addProjectMusicSegment({ startTime: 0, endTime: 2, filePath: '/s.mp3' });
    settle();
    useMusicStore.getState().setMusicMode('simple');
    settle();
    expect(store().currentState!.musicSegments).toEqual([]);
    undoRedoManager.undo();
    expect(useMusicStore.getState().musicMode).toBe('advanced');
    expect(store().currentState!.musicSegments).toHaveLength(1);
  });

  it('switching clips is undoable without marking the project unsaved', () => {
    store().setSelectedClipIndex(2);
    settle();
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(false);
    undoRedoManager.undo();
    expect(store().selectedClipIndex).toBe(0);
  });

  it('counts an edit whose capture still waits as part of a save that starts then, and one made during the save as unsaved', () => {
    addZoomSegmentToActiveClip({ startTime: 1, endTime: 2 });
    undoRedoManager.markSaved('manual', undoRedoManager.getChangeGeneration());
    settle();
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(false);
    const generation = undoRedoManager.getChangeGeneration();
    addZoomSegmentToActiveClip({ startTime: 3, endTime: 4 });
    settle();
    undoRedoManager.markSaved('manual', generation);
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
  });

  it('takes a capture still waiting before it undoes', () => {
    addMaskSegmentToActiveClip({ startTime: 0, endTime: 1, trackIndex: 0 });
    undoRedoManager.undo();
    expect(clips()[0]!.maskSegments ?? []).toHaveLength(0);
    undoRedoManager.redo();
    expect(clips()[0]!.maskSegments).toHaveLength(1);
  });

  it('does nothing at either end of the history', () => {
    undoRedoManager.undo();
    undoRedoManager.redo();
    expect(undoRedoManager.getHistoryInfo()).toMatchObject({ size: 1, currentIndex: 0 });
  });
});
