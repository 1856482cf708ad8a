/**
 * The project as the decode services see it: the kept segments of a clip with their resolved files,
 * and the imported videos of the selected clip per kind. Read at call time, never cached.
 */
import { cameraTimeOffset } from '../scene/scene-timing';
import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { getDisplayDuration } from '../model/segment-operations';
import type { MediaSegment, VideoSegment } from '../model/segment-types';
import { isAbsoluteAssetPath } from '../../../shared/video-editor-state/asset-path';
import { resolveAssetPath } from '../scene/asset-adapter';
import type { MediaBufferSegment, MediaSegmentBufferContext } from './decode/media-segment-buffer';
import type { BufferSegment, SegmentBufferContext } from './decode/segment-frame-buffer';
import { previewProxyFor, requestPreviewProxy } from './decode/preview-proxies';


function cameraBackgroundMode(state: VideoEditorState | null): string {
  const background = state?.cameraBackground;
  const mode = background && typeof background === 'object' ? (background as { mode?: unknown }).mode : undefined;
  return typeof mode === 'string' ? mode : 'original';
}

export function buildBufferSegments(clip: ProjectClip | null | undefined, projectPath: string | null, state: VideoEditorState | null): BufferSegment[] {
  const segments = (clip?.segments ?? []) as VideoSegment[];
  if (!clip || !segments.some((s) => s.kept)) return [];
  const assets = clip.recordingAssets;
  const recordingPath = resolveAssetPath(projectPath, assets?.videoPath);
  if (!recordingPath) {
    console.error(
      `[buffer-context] clip ${clip.id} has no resolvable videoPath (recordingAssets=${assets ? 'present' : 'MISSING'}, projectPath=${projectPath ? 'set' : 'MISSING'}); skipping segments`,
    );
    return [];
  }
  // The preview decodes the recording's smaller copy once there is one (same frames, same times).
  void requestPreviewProxy(recordingPath);
  const decodedPath = previewProxyFor(recordingPath) ?? recordingPath;
  const cameraPath = resolveAssetPath(projectPath, assets?.cameraVideoPath);
  const mattePath = cameraBackgroundMode(state) !== 'original' ? resolveAssetPath(projectPath, assets?.cameraMattePath) : null;
  const offset = cameraTimeOffset(clip.metadata);
  return segments
    .filter((s) => s.kept)
    .map((s) => ({
      id: s.id,
      clipId: clip.id ?? '',
      startTime: s.startTime ?? s.sourceStartTime,
      endTime: s.endTime ?? s.sourceEndTime,
      sourceStartTime: s.sourceStartTime,
      sourceEndTime: s.sourceEndTime,
      speed: s.speed ?? 1,
      recordingPath: decodedPath,
      ...(decodedPath !== recordingPath ? { copyOf: recordingPath } : {}),
      cameraPath,
      mattePath,
      cameraTimeOffset: offset,
    }));
}

/** The project folder of the open project; the editor store keeps it beside the state. */
export function currentProjectPath(): string | null {
  const path = (useVideoEditorStore.getState() as { currentProjectPath?: unknown }).currentProjectPath;
  return typeof path === 'string' && path ? path : null;
}

function isVisible(clip: ProjectClip): boolean {
  return clip.hidden !== true;
}

export function createSegmentBufferContext(getDisplayDurationOfActive: () => number): SegmentBufferContext {
  return {
    getSegments() {
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      return buildBufferSegments(currentState?.clips?.[selectedClipIndex], currentProjectPath(), currentState);
    },
    getNextClipSegments() {
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      const next = currentState?.clips?.slice(selectedClipIndex + 1).find(isVisible);
      return buildBufferSegments(next, currentProjectPath(), currentState);
    },
    getActiveClipDisplayDuration: getDisplayDurationOfActive,
  };
}

/**
 * An imported file: URLs and absolute library paths stay (the asset server decides those), relative
 * paths must stay inside the bundle.
 */
export function resolveMediaPath(filePath: string | undefined, projectPath: string | null): string | null {
  if (!filePath) return null;
  if (/^(velto-asset|blob|https?):/.test(filePath) || isAbsoluteAssetPath(filePath)) return filePath;
  return resolveAssetPath(projectPath, filePath);
}

export function toMediaBufferSegment(m: MediaSegment, filePath: string): MediaBufferSegment {
  return {
    id: m.id,
    filePath,
    sourceStartTime: m.sourceStartTime ?? 0,
    sourceEndTime: m.sourceEndTime ?? 0,
    startTime: m.startTime,
    endTime: m.endTime,
    speed: m.speed ?? 1,
    trackIndex: m.trackIndex,
  };
}

export function createMediaSegmentBufferContext(kind: 'video' | 'overlay'): MediaSegmentBufferContext {
  return {
    getVideoMediaSegments() {
      const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
      const media = (currentState?.clips?.[selectedClipIndex]?.mediaSegments ?? []) as MediaSegment[];
      const projectPath = currentProjectPath();
      return media.flatMap((m) => {
        if (m.type !== 'video' || (kind === 'video' ? m.trackIndex !== -1 : m.trackIndex < 0)) return [];
        const file = resolveMediaPath(m.filePath, projectPath);
        return file ? [toMediaBufferSegment(m, file)] : [];
      });
    },
  };
}

/** The selected clip's display duration from its segments, for callers without the controls store. */
export function activeClipDisplayDuration(): number {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[selectedClipIndex];
  return clip ? getDisplayDuration((clip.segments ?? []) as VideoSegment[], (clip.mediaSegments ?? []) as MediaSegment[]) : 0;
}

/** Longest wait for the main process to say whether the selected recording has a preview copy. */
const COPY_ANSWER_WAIT_MS = 400;

/**
 * Asks whether the selected clip's recording has a preview copy, so the first picture is decoded from
 * it; gives up waiting after a moment (the recording itself is decoded then, and the copy used later).
 */
export function awaitPreviewCopyAnswer(): Promise<void> {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const recording = resolveAssetPath(currentProjectPath(), currentState?.clips?.[selectedClipIndex]?.recordingAssets?.videoPath);
  if (!recording) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, COPY_ANSWER_WAIT_MS)));
  return Promise.race([requestPreviewProxy(recording), late]).finally(() => clearTimeout(timer));
}
