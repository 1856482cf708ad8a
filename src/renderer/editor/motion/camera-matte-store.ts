/**
 * The page's queue of camera matte jobs: when the camera background leaves the recorded picture, every camera
 * clip without a matte gets one from the main process's background removal, one job at a time.
 */
import { createStore } from 'zustand/vanilla';
import { AvatarChannel, cameraMattePathFor, type GenerateMatteAnswer, type GenerateMatteRequest, type MatteAsk, type MatteMasks, type MatteProgress } from '../../../shared/channels/avatar';
import { withCodedText } from '../../../shared/i18n/coded-text';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { hasShellBridge } from '../../shell/bridge-object';
import { pageChannel, type PageListener } from '../../shell/page-channel';
import { demuxerUrlFor, resolveAssetPath, toFetchableUrl } from '../scene/asset-adapter';
import { makeCameraMasks } from './camera-mask-maker';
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

/** The failures the panel shows, by catalogue key (coded text); one from elsewhere it words by its own key. */
export const MATTE_UNAVAILABLE = withCodedText('Background removal is unavailable here.', 'editor:cameraBackground.unavailable');
export const MATTE_FAILED = withCodedText('Matte generation failed', 'errors:cameraMatteFailed');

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

/**
 * Where the main process has no matte program it asks this page for the camera video's masks: the page
 * decodes the video and runs the model itself, and hands in the masks a batch at a time.
 */
function answerAsks(requestId: string, cameraFile: string): PageListener {
  return (_event, ask: MatteAsk) => {
    if (ask?.requestId !== requestId) return;
    const hand = (message: Omit<MatteMasks, 'requestId'>) => pageChannel.invoke<{ success?: boolean } | undefined>(AvatarChannel.matteMasks, { requestId, ...message });
    void makeCameraMasks(toFetchableUrl(demuxerUrlFor(cameraFile)), ask.width, ask.height, async (masks) => (await hand({ masks }))?.success === true)
      .then(() => hand({ done: true }), (error: unknown) => hand({ error: errorText(error) }))
      .catch(() => undefined);
  };
}

async function runJob(clipId: string): Promise<void> {
  const clip = clips().find((c) => c.id === clipId);
  if (!removalActive() || !needsMatte(clip)) return;
  const projectPath = editorState()?.currentProjectPath;
  const cameraRelPath = clip.recordingAssets!.cameraVideoPath!;
  const cameraFile = resolveAssetPath(projectPath, cameraRelPath);
  if (!projectPath || !cameraFile || !hasShellBridge()) {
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
  const onAsk = answerAsks(requestId, cameraFile);
  pageChannel.on(AvatarChannel.matteProgress, onProgress);
  pageChannel.on(AvatarChannel.matteAsk, onAsk);
  try {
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
    pageChannel.removeListener(AvatarChannel.matteAsk, onAsk);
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
