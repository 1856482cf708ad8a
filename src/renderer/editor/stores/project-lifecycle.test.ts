import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { undoRedoManager } from './undo-redo-manager';
import { pendingRegenerationCount, scheduleRegeneration } from '../services/voice-regeneration-scheduler';
import { installEditorBridge, loadState, makeClip, makeState, resetEditorStores } from '../test-support/editor-stores';
import { useCropStore } from './crop-store';
import { useLayoutStore } from './layout-store';
import { useMusicStore } from './music-store';
import { useSegmentsStore } from './segments-store';
import { ProjectLoadError } from './project-lifecycle';
import { useVideoEditorStore } from './video-editor-store';

const store = () => useVideoEditorStore.getState();

let bridge: FakeBridge;
let save: (request: unknown) => unknown;
beforeEach(() => {
  resetEditorStores();
  save = () => undefined;
  bridge = installEditorBridge((request) => save(request));
});
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
});

describe('loading a project', () => {
  it('fills the stores, selects clip 0 and starts a fresh history', async () => {
    useCropStore.getState().setCropArea({ x: 0, y: 0, width: 0.5, height: 0.5 });
    useLayoutStore.setState({ selectedLayout: '1:1' });
    await loadState([makeClip('a', { animationSegments: [{ id: 'an', startTime: 0, endTime: 1 }] }), makeClip('b')], {
      music: { url: 'x', name: 'n', volume: 1, enabled: true },
      enableAdvancedMusicControl: true,
      mediaSegments: [{ id: 'm1', type: 'audio', startTime: 0, endTime: 3, filePath: '/a.mp3' }],
    });
    expect(store().selectedClipIndex).toBe(0);
    expect(useCropStore.getState().cropArea).toBeNull();
    expect(useLayoutStore.getState().selectedLayout).toBe('1:1');
    expect(useSegmentsStore.getState().animationSegments.map((a) => a.id)).toEqual(['an']);
    expect(useMusicStore.getState().music).toEqual({ url: 'x', name: 'n', volume: 1 });
    expect(useMusicStore.getState().musicMode).toBe('advanced');
    expect(store().currentState!.musicSegments).toMatchObject([{ id: 'm1', volume: 1, enabled: true, trackIndex: -2, sourceStartTime: 0, sourceEndTime: 3, type: 'audio' }]);
    expect(store().currentState!.mediaSegments).toBeUndefined();
    expect(undoRedoManager.getHistoryInfo()).toMatchObject({ size: 1, canUndo: false, hasUnsavedChanges: false });
  });

  it.each([
    ['lanes {0, 2, 5}', [0, 2, 5], [0, 1, 2]],
    ['dense lanes', [0, 1, 2], [0, 1, 2]],
  ])('compacts mask %s', async (_name, lanes, expected) => {
    const maskSegments = lanes.map((trackIndex, i) => ({ id: `m${i}`, startTime: 0, endTime: 1, trackIndex }));
    await loadState([makeClip('a', { maskSegments })]);
    expect((store().currentState!.clips![0]!.maskSegments as Array<{ trackIndex: number }>).map((m) => m.trackIndex)).toEqual(expected);
  });

  it('orders media as the video track first, then compacted overlays', async () => {
    const mediaSegments = [3, -1, 1].map((trackIndex, i) => ({ id: `m${i}`, type: 'image', startTime: 0, endTime: 1, trackIndex }));
    await loadState([makeClip('a', { mediaSegments })]);
    expect((store().currentState!.clips![0]!.mediaSegments as Array<{ trackIndex: number }>).map((m) => m.trackIndex)).toEqual([-1, 1, 0]);
  });

  it('clears a caption generation left running when the project was saved', async () => {
    await loadState([makeClip('a', { captionGenerationStatus: 'generating', captionGenerationProgress: 30 }), makeClip('b', { captionGenerationStatus: 'failed' })]);
    const [a, b] = store().currentState!.clips!;
    expect(a!.captionGenerationStatus).toBeUndefined();
    expect(a!.captionGenerationProgress).toBeUndefined();
    expect(b!.captionGenerationStatus).toBe('failed');
  });

  it('cancels pending AI voice regenerations of the previous project', async () => {
    vi.useFakeTimers();
    await loadState([makeClip('a')]);
    scheduleRegeneration('a', 'seg-1');
    expect(pendingRegenerationCount()).toBe(1);
    await loadState([makeClip('b')], {}, '/p/B.dirurodizir');
    expect(pendingRegenerationCount()).toBe(0);
    scheduleRegeneration('b', 'seg-2');
    store().reset();
    expect(pendingRegenerationCount()).toBe(0);
  });

  it.each([
    ['an empty path', makeState([makeClip('a')]), ''],
    ['a state without clips', { version: '3.0.0' } as never, '/p/A.dirurodizir'],
  ])('reports a failure for %s and leaves nothing half loaded', async (_n, state, path) => {
    await loadState([makeClip('old')], {}, '/p/Old.dirurodizir');
    const failing = store().loadProject(state, path);
    await expect(failing).rejects.toBeInstanceOf(ProjectLoadError);
    if (path === '') {
      // Refused before anything was touched.
      expect(store().currentProjectPath).toBe('/p/Old.dirurodizir');
      return;
    }
    expect(store().currentState).toBeNull();
    expect(store().currentProjectPath).toBeNull();
    expect(useSegmentsStore.getState().animationSegments).toEqual([]);
    await expect(store().saveProject()).rejects.toThrow('Video editor state is not initialized');
  });
});

describe('saving', () => {
  it('sends the persisted shape and marks the project saved', async () => {
    const saved: unknown[] = [];
    save = (req) => void saved.push(req);
    await loadState([makeClip('a'), makeClip('')]);
    store().updateCursorSettings({ cursorSize: 9 });
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
    await store().saveProject();
    expect(saved).toHaveLength(1);
    const { state } = saved[0] as { state: { clips: Array<{ id: string }>; cursorSettings: unknown; segments?: unknown } };
    expect(state.clips.map((c) => c.id)).toEqual(['a', 'clip-2']);
    expect(state.cursorSettings).toEqual({ cursorSize: 9 });
    expect(undoRedoManager.getHistoryInfo()).toMatchObject({ hasUnsavedChanges: false, lastSaveType: 'manual' });
  });

  it('keeps the project unsaved when an edit lands while the save is in flight', async () => {
    let finish!: () => void;
    save = () => new Promise<void>((r) => (finish = r));
    await loadState([makeClip('a')]);
    store().updateExportSettings({ fps: 60 });
    const saving = store().saveProject();
    store().updateExportSettings({ fps: 24 });
    finish();
    await saving;
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
  });

  it('passes a failed save on and leaves the flag set', async () => {
    save = () => Promise.reject(new Error('Failed to save project state: disk full'));
    await loadState([makeClip('a')]);
    store().updateShadowStrength(10);
    await expect(store().saveProject()).rejects.toThrow('disk full');
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
  });

  it('does not read as saved without the desktop shell', async () => {
    bridge.uninstall();
    await loadState([makeClip('a')]);
    store().updateShadowStrength(10);
    await store().saveProject();
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
  });

  it('marks every project-level settings write as unsaved', async () => {
    await loadState([makeClip('a')]);
    const writes: Array<() => void> = [
      () => store().updateCursorSettings({ showCursor: false }),
      () => store().updateExportSettings({ fps: 60 }),
      () => store().updateZoomSettings({ zoomMotionBlurLevel: 'strong' }),
      () => store().updateKeystrokeSettings({ enabled: true }),
      () => store().updateCameraBackground({ mode: 'transparent' }),
      () => store().updateShadowStrength(3),
    ];
    for (const write of writes) {
      undoRedoManager.markUnsavedChanges(false);
      write();
      expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
    }
    expect(store().currentState!.zoomSettings).toEqual({ defaultTransitionDuration: 750, defaultTransitionEasing: 'sine.out', zoomMotionBlurLevel: 'strong' });
    expect(store().currentState!.keystrokeSettings).toEqual({ enabled: true, position: 'bottom-center' });
  });
});

describe('a project whose bundle moves while it is open', () => {
  it('names each media file kept in the bundle where the bundle now is, as no edit and in the history too; other files stay', async () => {
    vi.useFakeTimers();
    const media = (...filePaths: string[]) => ({ mediaSegments: filePaths.map((filePath, i) => ({ id: `m${i}`, type: 'video', trackIndex: -1, startTime: 0, endTime: 1, filePath })) }) as Partial<ProjectClip>;
    await loadState([
      makeClip('a', media('/p/A.dirurodizir/Recordings/a/Resources/media.mp4', '/data/Media/media_1.mp4')),
      makeClip('b', media('/p/A.dirurodizir 2/Recordings/b/Resources/media.mp4', 'velto-asset://asset/x')),
    ]);
    const paths = () => store().currentState?.clips?.map((c) => (c.mediaSegments as Array<{ filePath: string }>).map((m) => m.filePath));
    const unchanged = store().currentState?.clips?.[1];
    // An edit before the move, which an undo afterwards takes back.
    store().updateClipName(1, 'Intro');
    vi.advanceTimersByTime(150);
    await store().saveProject();
    store().updateProjectPath('/p/Renamed.dirurodizir');
    vi.advanceTimersByTime(150);
    const moved = [
      ['/p/Renamed.dirurodizir/Recordings/a/Resources/media.mp4', '/data/Media/media_1.mp4'],
      ['/p/A.dirurodizir 2/Recordings/b/Resources/media.mp4', 'velto-asset://asset/x'],
    ];
    expect(paths()).toEqual(moved);
    expect([store().currentProjectPath, undoRedoManager.getHasUnsavedChanges()]).toEqual(['/p/Renamed.dirurodizir', false]);
    undoRedoManager.undo();
    expect([store().currentState?.clips?.[1]?.name, paths()]).toEqual([unchanged?.name, moved]);
  });
});
