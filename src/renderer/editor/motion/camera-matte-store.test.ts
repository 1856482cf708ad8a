import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../shared/bridge';
import { cameraMattePathFor } from '../../../shared/channels/avatar';
import { MATTE_UNAVAILABLE, useCameraMatteStore } from './camera-matte-store';
import { setMotionEditorStore, setMotionPreviewRefresh, type CameraBackgroundMode, type EditorStoreLike, type MotionClip, type MotionEditorState } from './editor-store-port';

const cameraClip = (id: string, matte: string | null = null): MotionClip => ({
  id, recordingAssets: { cameraVideoPath: `Recordings/${id}/Resources/original_camera.mp4`, cameraMattePath: matte },
});

function editor(clipList: MotionClip[], selectedClipIndex = 0) {
  const state: MotionEditorState = {
    currentProjectPath: '/p/P.dirurodizir',
    selectedClipIndex,
    currentState: { clips: clipList, cameraBackground: { mode: 'original' } },
    updateCameraBackground: (bg) => (state.currentState!.cameraBackground = bg),
    setClipCameraMattePath: (clipId, p) => (state.currentState!.clips!.find((c) => c.id === clipId)!.recordingAssets!.cameraMattePath = p),
  };
  const store: EditorStoreLike = { getState: () => state, subscribe: () => () => {} };
  setMotionEditorStore(store);
  return state;
}

/** The main process's side of the matte channels, answered by hand. */
function bridge() {
  const calls: unknown[][] = [];
  const pending: ((answer: unknown) => void)[] = [];
  const listeners = new Map<string, Set<(e: unknown, p: unknown) => void>>();
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME] = {
    process: { platform: 'linux' },
    channel: {
      invoke: (channel: string, ...args: unknown[]) => {
        calls.push([channel, ...args]);
        if (channel === 'avatar:generate-matte') return new Promise((resolve) => pending.push(resolve));
        return Promise.resolve({ success: true });
      },
      on: (channel: string, l: (e: unknown, p: unknown) => void) => listeners.set(channel, (listeners.get(channel) ?? new Set()).add(l)),
      removeListener: (channel: string, l: (e: unknown, p: unknown) => void) => listeners.get(channel)?.delete(l),
    },
  };
  const push = (payload: unknown) => listeners.get('avatar:matte-progress')?.forEach((l) => l({}, payload));
  const answerNext = async (answer: unknown) => {
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()!(answer);
    await new Promise((r) => setTimeout(r, 0));
  };
  const requests = () => calls.filter((c) => c[0] === 'avatar:generate-matte').map((c) => c[1] as { requestId: string; cameraRelPath: string; matteRelPath: string });
  return { calls, push, answerNext, requests, listeners };
}

const setBackground = (mode: CameraBackgroundMode) => useCameraMatteStore.getState().setCameraBackground(mode);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setBackground('original');
  useCameraMatteStore.setState({ matteStatus: {}, matteErrors: {} });
  setMotionEditorStore(null);
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  vi.restoreAllMocks();
});

describe('camera matte jobs', () => {
  it('makes mattes one at a time, selected clip first, and records each result', async () => {
    const state = editor([cameraClip('a'), cameraClip('b'), cameraClip('done', 'x.matte.mp4'), { id: 'screen' }], 1);
    const refresh = vi.fn();
    setMotionPreviewRefresh(refresh);
    const main = bridge();
    setBackground('transparent');
    await vi.waitFor(() => expect(main.requests()).toHaveLength(1));
    const first = main.requests()[0]!;
    expect(first).toMatchObject({ cameraRelPath: 'Recordings/b/Resources/original_camera.mp4', matteRelPath: 'Recordings/b/Resources/original_camera.matte.mp4' });
    expect(first.requestId).toMatch(/^avatar-b-\d+$/);
    main.push({ requestId: 'someone-else', pct: 90 });
    main.push({ requestId: first.requestId, pct: 40 });
    expect(useCameraMatteStore.getState().matteStatus.b).toEqual({ pct: 40, requestId: first.requestId });
    await main.answerNext({ success: true, matteRelPath: 'Recordings/b/Resources/original_camera.matte.mp4', frames: 10, skipped: false });
    expect(refresh).toHaveBeenCalled();
    await main.answerNext({ success: false, error: 'program crashed' });
    expect(main.requests().map((r) => r.cameraRelPath)).toEqual(['Recordings/b/Resources/original_camera.mp4', 'Recordings/a/Resources/original_camera.mp4']);
    expect(state.currentState!.clips![1]!.recordingAssets!.cameraMattePath).toBe('Recordings/b/Resources/original_camera.matte.mp4');
    expect(useCameraMatteStore.getState()).toMatchObject({ matteStatus: {}, matteErrors: { a: 'program crashed' } });
    expect(main.listeners.get('avatar:matte-progress')?.size ?? 0).toBe(0);
    expect(main.calls.find((c) => c[0] === 'analytics:track')).toEqual([
      'analytics:track', 'feature_used', { feature: 'camera_background', mode: 'transparent', hasImage: false, isCustom: false, imageId: null },
    ]);
  });

  it('does not queue a running clip again and cancels on a return to the recorded picture', async () => {
    editor([cameraClip('a'), cameraClip('b')]);
    const main = bridge();
    setBackground('transparent');
    await vi.waitFor(() => expect(main.requests()).toHaveLength(1));
    setBackground('image');
    const running = main.requests()[0]!.requestId;
    setBackground('original');
    expect(main.calls.find((c) => c[0] === 'avatar:cancel-matte')).toEqual(['avatar:cancel-matte', running]);
    expect(useCameraMatteStore.getState().matteStatus).toEqual({});
    await main.answerNext({ success: false, error: 'Matte generation cancelled' });
    expect(main.requests()).toHaveLength(1);
    expect(useCameraMatteStore.getState().matteErrors).toEqual({});
  });

  it('reports that removal is unavailable without the bridge', async () => {
    editor([cameraClip('a'), cameraClip('b')]);
    setBackground('transparent');
    await vi.waitFor(() => expect(useCameraMatteStore.getState().matteErrors).toEqual({ a: MATTE_UNAVAILABLE, b: MATTE_UNAVAILABLE }));
  });

  it('queues a newly added camera clip only while removal is active', async () => {
    editor([cameraClip('a', 'm.mp4')]);
    const main = bridge();
    useCameraMatteStore.getState().ensureMatteForClip('a');
    editor([cameraClip('a', 'm.mp4'), cameraClip('new')]).currentState!.cameraBackground = { mode: 'transparent' };
    useCameraMatteStore.getState().ensureMatteForClip('a');
    useCameraMatteStore.getState().ensureMatteForClip('new');
    await vi.waitFor(() => expect(main.requests().map((r) => r.requestId.split('-')[1])).toEqual(['new']));
    await main.answerNext({ success: true, matteRelPath: 'x', frames: -1, skipped: true });
  });

  it('derives the matte beside the camera video and never onto it', () => {
    expect(cameraMattePathFor('a/original_camera.mp4')).toBe('a/original_camera.matte.mp4');
    expect(cameraMattePathFor('a/original_camera.MP4')).toBe('a/original_camera.matte.mp4');
    expect(cameraMattePathFor('a/camera.mov')).toBe('a/camera.mov.matte.mp4');
  });
});
