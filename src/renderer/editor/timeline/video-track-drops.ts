/** Recordings and library media dropped onto the main video track become clips and main-track items. */
import { toast } from 'sonner';
import { FileChannel } from '../../../shared/channels/files';
import { DEFAULT_PRIMARY_METADATA_RELATIVE_PATH, DEFAULT_VIDEO_RELATIVE_PATH } from '../../../shared/video-editor-state/constants';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { StandardEvents } from '../../lib/analytics-client';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { pageChannel } from '../../shell/page-channel';
import { useSegmentsStore } from '../stores/segments-store';
import type { MediaSegment as ModelMedia, VideoSegment as ModelVideo } from '../model/segment-types';
import { buildOrderWithInsertion } from '../model/timeline-insertion';
import { recalculateTimelinePositions } from '../model/timeline-packing';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { toAssetUrl } from '../services/asset-urls';
import { getActiveClipMediaSegments, getActiveClipSegments, setActiveClipMediaSegments, setActiveClipSegments } from '../services/clip-store';
import { pathSync } from '../services/page-path';
import { undoRedoManager } from '../stores/undo-redo-manager';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { MediaSegment, VideoSegment } from '../types/segment-types';
import type { MediaDragPayload, RecordingDragPayload } from '../types/drag-payload';
import { refusesActiveClipEdit, trackEvent } from './neighbours';

export interface RecordingMetadata {
  width: number;
  height: number;
  duration: number;
  fps: number;
  encoding?: unknown;
  hasAudio: boolean;
  recordingStartTime?: unknown;
  firstVideoFrameMachTime?: unknown;
  firstCameraFrameMachTime?: unknown;
  firstVideoFramePts?: unknown;
  firstCameraFramePts?: unknown;
}

const randomPart = () => {
  let s = '';
  while (s.length < 9) s += Math.random().toString(36).slice(2);
  return s.slice(0, 9);
};
const dropId = (kind: string) => `${kind}-${Date.now()}-${randomPart()}`;
const SEEK_INSIDE = 1 / 60;

function probeVideo(videoPath: string): Promise<RecordingMetadata | null> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    const release = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.onloadedmetadata = () => {
      const withAudio = video as HTMLVideoElement & { mozHasAudio?: boolean; audioTracks?: { length: number }; webkitAudioDecodedByteCount?: number };
      const meta: RecordingMetadata = {
        width: video.videoWidth || 1920,
        height: video.videoHeight || 1080,
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        fps: 30,
        hasAudio: Boolean(withAudio.mozHasAudio || (withAudio.audioTracks?.length ?? 0) > 0 || (withAudio.webkitAudioDecodedByteCount ?? 0) > 0),
      };
      release();
      resolve(meta);
    };
    video.onerror = () => {
      release();
      reject(new Error('Failed to load video metadata'));
    };
    video.src = toAssetUrl(videoPath);
  });
}

export async function readRecordingMetadata(directory: string, videoPath: string): Promise<RecordingMetadata | null> {
  try {
    const file = await pageChannel.invoke<Record<string, unknown> | null>(FileChannel.readJson, pathSync.join(directory, DEFAULT_PRIMARY_METADATA_RELATIVE_PATH));
    const width = Number(file?.width);
    const height = Number(file?.height);
    const duration = Number(file?.duration);
    if (file && width && height && duration) {
      return {
        width,
        height,
        duration,
        fps: typeof file.fps === 'number' ? Math.round(file.fps) : 30,
        encoding: file.encoding,
        hasAudio: file.hasAudio !== false,
        recordingStartTime: file.recordingStartTime,
        firstVideoFrameMachTime: file.firstVideoFrameMachTime,
        firstCameraFrameMachTime: file.firstCameraFrameMachTime,
        firstVideoFramePts: file.firstVideoFramePts ?? file.firstVideoFrameTime,
        firstCameraFramePts: file.firstCameraFramePts,
      };
    }
  } catch (error) {
    console.warn('Failed to read recording metadata file:', error);
  }
  try {
    const probed = await probeVideo(videoPath);
    return probed && probed.duration > 0 ? probed : null;
  } catch (error) {
    console.error('Failed to load recording metadata from video element:', error);
    return null;
  }
}

/**
 * The clip's file folder relative to the project bundle, as a stored base path must be. A recording
 * outside the bundle has none: its frames could not be found again after a reload or by an export.
 */
export function bundleRelativeResources(projectPath: string | null | undefined, directory: string): string | null {
  if (!projectPath) return null;
  const root = pathSync.join(projectPath);
  const resources = pathSync.join(directory, 'Resources');
  if (!resources.startsWith(`${root}/`)) return null;
  const rel = resources.slice(root.length + 1);
  return rel && !rel.split('/').includes('..') ? rel : null;
}

const errorToast = (key: string) => toast.error(rendererI18n.t(`editor:timelineUi.${key}`));
const seek = (t: number) => useVideoControlsStore.getState().seekToDisplayTime(t);

export async function dropRecording(payload: RecordingDragPayload, c: number): Promise<void> {
  const editor = useVideoEditorStore.getState();
  if (!editor.currentState) return void errorToast('openVideoFirst');
  const clips = editor.currentState.clips ?? [];
  if (payload.recordingId && clips.some((clip) => clip.id === payload.recordingId)) return void errorToast('duplicateRecording');
  if (!payload.directory) return void errorToast('recordingPathMissing');
  const basePath = bundleRelativeResources(editor.currentProjectPath, payload.directory);
  if (!basePath) return void errorToast('recordingPathMissing');
  const clipId = typeof payload.recordingId === 'string' && payload.recordingId ? payload.recordingId : `clip-${Date.now()}`;
  const meta = await readRecordingMetadata(payload.directory, pathSync.join(payload.directory, DEFAULT_VIDEO_RELATIVE_PATH));
  if (!meta || !meta.duration) return void errorToast('recordingMetadataFailed');
  if (refusesActiveClipEdit()) return;
  const D = meta.duration;
  const clipRecord = {
    id: clipId,
    type: 'recording',
    basePath,
    metadata: { ...meta },
    segments: [{ id: dropId('segment'), sourceStartTime: 0, sourceEndTime: D, duration: D, kept: true, isSelected: false, startTime: 0, endTime: D }],
    recordingStartTime: meta.recordingStartTime,
    startTimestamp: meta.firstVideoFrameMachTime,
  } as unknown as ProjectClip;
  const segment: VideoSegment = { id: dropId('segment'), sourceStartTime: 0, sourceEndTime: D, duration: D, kept: true, isSelected: false, startTime: c, endTime: c + D, recordingId: clipId, recordingName: payload.name ?? '' };
  const next = [...getActiveClipSegments(), segment].sort((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0));
  setActiveClipSegments(next);
  useSegmentsStore.setState({ selectedSegmentIds: [segment.id], selectedVideoSegmentId: segment.id, selectedZoomSegmentId: null, selectedMaskSegmentId: null, selectedMediaSegmentId: null, selectedAIVoiceSegmentId: null });
  const state = useVideoEditorStore.getState().currentState;
  if (state && !(state.clips ?? []).some((clip) => clip.id === clipId)) useVideoEditorStore.setState({ currentState: { ...state, clips: [...(state.clips ?? []), clipRecord] } });
  try {
    undoRedoManager.markUnsavedChanges(true);
  } catch (error) {
    console.warn('Failed to flag unsaved changes after adding recording:', error);
  }
  seek(c + SEEK_INSIDE);
  trackEvent(StandardEvents.SEGMENT_ADDED, { segmentType: 'video', duration: D, trackIndex: -1 });
}

/** The clip's video segments with the packed times of the kept ones. */
function mergePacked(all: readonly VideoSegment[], packed: readonly VideoSegment[]): VideoSegment[] {
  const byId = new Map(packed.map((s) => [s.id, s] as const));
  return all.map((s) => byId.get(s.id) ?? s);
}

export function dropMedia(payload: MediaDragPayload, c: number): void {
  if (payload.mediaType !== 'image' && payload.mediaType !== 'video') return;
  if (refusesActiveClipEdit()) return;
  const id = dropId('media');
  const kept = getActiveClipSegments().filter((s) => s.kept !== false);
  const media = getActiveClipMediaSegments();
  const name = payload.name || payload.fileName;
  const record: MediaSegment =
    payload.mediaType === 'image'
      ? { id, type: 'image', filePath: payload.filePath, name, startTime: c, endTime: c + 3, trackIndex: -1, scale: payload.width && payload.height ? 2 : 1, naturalWidth: payload.width, naturalHeight: payload.height }
      : (() => {
          const L = typeof payload.duration === 'number' && payload.duration > 0 ? payload.duration : 10;
          return { id, type: 'video', filePath: payload.filePath, name, startTime: c, endTime: c + L, sourceStartTime: 0, sourceEndTime: L, originalDuration: payload.duration, speed: 1, trackIndex: -1, scale: 1, naturalWidth: payload.width, naturalHeight: payload.height, fps: payload.fps, hasAudio: payload.hasAudio, volume: 1 } as MediaSegment;
        })();
  const order = buildOrderWithInsertion(id, c, kept as unknown as ModelVideo[], media as unknown as ModelMedia[]);
  const packed = recalculateTimelinePositions(kept as unknown as ModelVideo[], [...media, record] as unknown as ModelMedia[], order);
  // The packed video times are stored too: the editor's repack orders equal starts by id, and with the
  // old video times left in place it could move the new item away from the boundary it was dropped on.
  setActiveClipSegments(mergePacked(getActiveClipSegments(), packed.videoSegments as unknown as VideoSegment[]));
  setActiveClipMediaSegments(packed.mediaSegments as unknown as MediaSegment[]);
  useSegmentsStore.setState({ selectedSegmentIds: [id], selectedMediaSegmentId: id, selectedZoomSegmentId: null, selectedVideoSegmentId: null, selectedMaskSegmentId: null, selectedAIVoiceSegmentId: null });
  seek(c + SEEK_INSIDE);
  const placed = packed.mediaSegments.find((m) => m.id === id);
  trackEvent(StandardEvents.SEGMENT_ADDED, { segmentType: payload.mediaType, duration: placed ? placed.endTime - placed.startTime : 0, trackIndex: -1 });
}
