/**
 * The page's queue of camera matte jobs: when the camera background leaves the recorded picture, every camera
 * clip without a matte gets one from the main process's background removal, one job at a time.
 */
import { createStore } from 'zustand/vanilla';
import { AvatarChannel, cameraMattePathFor, type GenerateMatteAnswer, type GenerateMatteRequest, type MatteFrameRequest, type MatteMaskAnswer, type MatteProgress } from '../../../shared/channels/avatar';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { hasShellBridge } from '../../shell/bridge-object';
import { pageChannel, type PageListener } from '../../shell/page-channel';
import { decodeBase64, encodeBase64, frameSegmenter } from './camera-segmenter';
import { getMotionEditorStore, refreshMotionPreview, type CameraBackgroundMode, type MotionClip } from './editor-store-port';

export interface MatteJobStatus {
  pct: number;
  requestId: string;
}

export interface CameraMatteState {
  matteStatus: Record<string, MatteJobStatus>;
  matteErrors: Record<string, string>;
  setCameraBackground(mode: CameraBackgroundMode, imageId?: string | null): void;
  ensureMatteForClip(clipId: string): void;
}

export const MATTE_UNAVAILABLE = 'Background removal is unavailable here.';
export const MATTE_FAILED = 'Matte generation failed';

const queue: string[] = [];
let working = false;
let runningRequestId: string | null = null;
let runningClipId: string | null = null;

function editorState() {
  return getMotionEditorStore()?.getState() ?? null;
}

function removalActive(): boolean {
  return (editorState()?.currentState?.cameraBackground?.mode ?? 'original') !== 'original';
}

function clips(): MotionClip[] {
  return editorState()?.currentState?.clips ?? [];
}

function needsMatte(clip: MotionClip | undefined): clip is MotionClip & { id: string } {
  return !!clip?.id && !!clip.recordingAssets?.cameraVideoPath && !clip.recordingAssets.cameraMattePath;
}

/** Sets or (with null) removes one clip's entry of a per-clip map of the store. */
function setClipEntry<K extends 'matteStatus' | 'matteErrors'>(map: K, clipId: string, value: CameraMatteState[K][string] | null): void {
  useCameraMatteStore.setState((s) => {
    const next = { ...s[map] } as CameraMatteState[K];
    if (value === null) delete next[clipId];
    else next[clipId] = value;
    return { [map]: next } as Pick<CameraMatteState, K>;
  });
}

const setStatus = (clipId: string, status: MatteJobStatus | null) => setClipEntry('matteStatus', clipId, status);
const setError = (clipId: string, error: string | null) => setClipEntry('matteErrors', clipId, error);

function enqueue(clipIds: string[]): void {
  const fresh = clipIds.filter((id, i) => clipIds.indexOf(id) === i && !queue.includes(id) && id !== runningClipId);
  if (fresh.length === 0) return;
  queue.push(...fresh);
  void workQueue();
}

async function workQueue(): Promise<void> {
  if (working) return;
  working = true;
  try {
    while (queue.length > 0) await runJob(queue.shift()!);
  } finally {
    working = false;
  }
}

const errorText = (error: unknown): string => (error instanceof Error && error.message ? error.message : MATTE_FAILED);

/** Where the main process has no matte program, it pushes the job's frames here and the page masks them. */
function answerFrames(requestId: string): PageListener {
  return (_event, frame: MatteFrameRequest) => {
    if (frame?.requestId !== requestId) return;
    void frameSegmenter()
      .then((segment) => segment(decodeBase64(frame.rgba), frame.width, frame.height))
      .then(
        (mask): MatteMaskAnswer => ({ requestId, index: frame.index, mask: encodeBase64(mask) }),
        (error: unknown): MatteMaskAnswer => ({ requestId, index: frame.index, error: errorText(error) }),
      )
      .then((answer) => pageChannel.invoke(AvatarChannel.matteMask, answer))
      .catch(() => undefined);
  };
}

async function runJob(clipId: string): Promise<void> {
  const clip = clips().find((c) => c.id === clipId);
  if (!removalActive() || !needsMatte(clip)) return;
  const projectPath = editorState()?.currentProjectPath;
  if (!projectPath || !hasShellBridge()) {
    setError(clipId, MATTE_UNAVAILABLE);
    return;
  }
  const requestId = `avatar-${clipId}-${Date.now()}`;
  runningRequestId = requestId;
  runningClipId = clipId;
  setStatus(clipId, { pct: 0, requestId });
  setError(clipId, null);
  const onProgress: PageListener = (_event, progress: MatteProgress) => {
    if (progress?.requestId !== requestId || !useCameraMatteStore.getState().matteStatus[clipId]) return;
    setStatus(clipId, { pct: progress.pct, requestId });
  };
  const onFrame = answerFrames(requestId);
  pageChannel.on(AvatarChannel.matteProgress, onProgress);
  pageChannel.on(AvatarChannel.matteFrame, onFrame);
  try {
    const cameraRelPath = clip.recordingAssets!.cameraVideoPath!;
    const request: GenerateMatteRequest = { requestId, projectPath, cameraRelPath, matteRelPath: cameraMattePathFor(cameraRelPath), quality: 'balanced' };
    const answer = await pageChannel.invoke<GenerateMatteAnswer | undefined>(AvatarChannel.generateMatte, request);
    if (answer?.cancelled || !removalActive()) return;
    if (answer?.success) {
      editorState()?.setClipCameraMattePath(clipId, answer.matteRelPath);
      const state = editorState();
      if (state?.currentState?.clips?.[state.selectedClipIndex]?.id === clipId) refreshMotionPreview();
    } else {
      setError(clipId, answer?.error || MATTE_FAILED);
    }
  } catch (error) {
    setError(clipId, errorText(error));
  } finally {
    pageChannel.removeListener(AvatarChannel.matteProgress, onProgress);
    pageChannel.removeListener(AvatarChannel.matteFrame, onFrame);
    if (runningRequestId === requestId) {
      runningRequestId = null;
      runningClipId = null;
    }
    setStatus(clipId, null);
  }
}

export const useCameraMatteStore = createStore<CameraMatteState>()(() => ({
  matteStatus: {},
  matteErrors: {},

  setCameraBackground(mode, imageId) {
    const state = editorState();
    const id = imageId ?? null;
    state?.updateCameraBackground({ mode, imageId: id });
    refreshMotionPreview();
    void analytics.track(StandardEvents.FEATURE_USED, {
      feature: 'camera_background', mode, hasImage: mode === 'image', isCustom: typeof id === 'string' && id.startsWith('custom:'), imageId: id,
    });
    if (mode === 'original') {
      if (runningRequestId && hasShellBridge()) pageChannel.invoke(AvatarChannel.cancelMatte, runningRequestId).catch(() => {});
      queue.length = 0;
      useCameraMatteStore.setState({ matteStatus: {} });
      return;
    }
    const all = state?.currentState?.clips ?? [];
    const selected = state ? all[state.selectedClipIndex] : undefined;
    const ordered = selected ? [selected, ...all.filter((c) => c !== selected)] : all;
    enqueue(ordered.filter(needsMatte).map((c) => c.id!));
  },

  ensureMatteForClip(clipId) {
    if (removalActive() && needsMatte(clips().find((c) => c.id === clipId))) enqueue([clipId]);
  },
}));
