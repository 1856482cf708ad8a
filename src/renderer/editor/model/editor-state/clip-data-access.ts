/**
 * The least of the clip data access module that the timeline model needs: reads and whole-list writes
 * of the selected clip's lists, and the hooks over them. Every read looks at the project store at the
 * time of the call; a missing clip or list reads as an empty list, and nothing is written without a
 * selected clip.
 */
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { getDisplayDuration, splitSegmentAt } from '../segment-operations';
import type { MediaSegment, VideoSegment } from '../segment-types';
import { useVideoEditorStore, type VideoEditorStoreState } from './video-editor-store';

/** A segment record of an overlay kind, as the clip stores it. */
export interface TimedSegment {
  id: string;
  startTime: number;
  endTime: number;
  trackIndex?: number;
  [field: string]: unknown;
}

/** A new video segment as callers describe it; the id is made here. */
export type VideoSegmentData = Partial<VideoSegment> & Pick<VideoSegment, 'sourceStartTime' | 'sourceEndTime'>;
/** A new overlay segment as callers describe it; the id is made here. */
export type TimedSegmentData = Partial<TimedSegment> & Pick<TimedSegment, 'startTime' | 'endTime'>;

const EMPTY: readonly never[] = Object.freeze([]);
const DEFAULT_RECORDING_ID = 'recording-1';

function selectedClip(state: VideoEditorStoreState): ProjectClip | undefined {
  return state.currentState?.clips?.[state.selectedClipIndex];
}

function listOf<T>(clip: ProjectClip | undefined, key: string): T[] {
  const value = clip?.[key];
  return Array.isArray(value) ? (value as T[]) : (EMPTY as unknown as T[]);
}

/** Replaces the selected clip with a new record; other clips keep their identity. */
export function writeActiveClip(change: (clip: ProjectClip) => ProjectClip): boolean {
  const state = useVideoEditorStore.getState();
  const clips = state.currentState?.clips;
  const clip = selectedClip(state);
  if (!state.currentState || !clips || !clip) return false;
  const next = clips.slice();
  next[state.selectedClipIndex] = change(clip);
  useVideoEditorStore.setState({ currentState: { ...state.currentState, clips: next } });
  return true;
}

export const getActiveClip = (): ProjectClip | undefined => selectedClip(useVideoEditorStore.getState());
export const getActiveClipId = (): string | null => getActiveClip()?.id ?? null;
export const getActiveClipSegments = (): VideoSegment[] => listOf(getActiveClip(), 'segments');
export const getActiveClipMediaSegments = (): MediaSegment[] => listOf(getActiveClip(), 'mediaSegments');
export const getActiveClipTextSegments = (): TimedSegment[] => listOf(getActiveClip(), 'textSegments');
export const getActiveClipZoomSegments = (): TimedSegment[] => listOf(getActiveClip(), 'zoomSegments');
export const getActiveClipMaskSegments = (): TimedSegment[] => listOf(getActiveClip(), 'maskSegments');
export const getActiveClipHighlightSegments = (): TimedSegment[] => listOf(getActiveClip(), 'highlightSegments');
export const getActiveClipArrowSegments = (): TimedSegment[] => listOf(getActiveClip(), 'arrowSegments');
export const getActiveClipShapeSegments = (): TimedSegment[] => listOf(getActiveClip(), 'shapeSegments');
export const getActiveClipAIVoiceSegments = (): TimedSegment[] => listOf(getActiveClip(), 'aiVoiceSegments');
export const getActiveClipLayoutSegments = (): TimedSegment[] => listOf(getActiveClip()?.cameraSettings as ProjectClip | undefined, 'layoutSegments');
export const getActiveClipTouchSegments = (): TimedSegment[] => {
  const clip = getActiveClip();
  return clip?.captureMode === 'device' ? listOf(clip, 'touchSegments') : (EMPTY as unknown as TimedSegment[]);
};
export const getActiveClipMetadata = (): ProjectClip['metadata'] | null => getActiveClip()?.metadata ?? null;
export const getActiveClipDisplayDuration = (): number => {
  const clip = getActiveClip();
  return clip ? getDisplayDuration(listOf(clip, 'segments'), listOf(clip, 'mediaSegments')) : 0;
};

export function setActiveClipSegments(segments: VideoSegment[]): void {
  const withRecording = segments.map((s) => (s.recordingId ? s : { ...s, recordingId: DEFAULT_RECORDING_ID }));
  writeActiveClip((clip) => ({ ...clip, segments: withRecording }));
}

export function setActiveClipMediaSegments(segments: MediaSegment[]): void {
  writeActiveClip((clip) => ({ ...clip, mediaSegments: segments }));
}

export function setActiveClipTextSegments(segments: TimedSegment[]): void {
  writeActiveClip((clip) => ({ ...clip, textSegments: segments }));
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 11).padEnd(9, '0');
}

export function addVideoSegmentToActiveClip(data: VideoSegmentData): VideoSegment {
  const segment: VideoSegment = { ...data, id: `segment-${Date.now()}-${randomPart()}`, recordingId: data.recordingId ?? DEFAULT_RECORDING_ID, isSelected: false };
  setActiveClipSegments([...getActiveClipSegments(), segment]);
  return segment;
}

export function updateVideoSegmentInActiveClip(id: string, changes: Partial<VideoSegment>): void {
  setActiveClipSegments(getActiveClipSegments().map((s) => (s.id === id ? { ...s, ...changes } : s)));
}

export function deleteVideoSegmentsFromActiveClip(ids: readonly string[]): void {
  const set = new Set(ids);
  setActiveClipSegments(getActiveClipSegments().map((s) => (set.has(s.id) ? { ...s, kept: false } : s)));
}

export function deleteVideoSegmentFromActiveClip(id: string): void {
  deleteVideoSegmentsFromActiveClip([id]);
}

export function splitVideoSegmentInActiveClip(id: string, sourceTime: number): void {
  setActiveClipSegments(splitSegmentAt(getActiveClipSegments(), id, sourceTime));
}

export function addTextSegmentToActiveClip(data: TimedSegmentData): TimedSegment {
  const segment: TimedSegment = { ...data, id: `text-${Date.now()}-${randomPart()}` };
  setActiveClipTextSegments([...getActiveClipTextSegments(), segment]);
  return segment;
}

export function updateTextSegmentInActiveClip(id: string, changes: Partial<TimedSegment>): void {
  setActiveClipTextSegments(
    getActiveClipTextSegments().map((s) =>
      s.id === id ? { ...s, ...changes, ...(changes.style ? { style: { ...(s.style as object), ...(changes.style as object) } } : {}) } : s,
    ),
  );
}

export function deleteTextSegmentFromActiveClip(id: string): void {
  setActiveClipTextSegments(getActiveClipTextSegments().filter((s) => s.id !== id));
}

function useActiveClipList<T>(key: string): T[] {
  return useStore(useVideoEditorStore, useShallow((state: VideoEditorStoreState) => listOf<T>(selectedClip(state), key)));
}

export const useActiveClipSegments = (): VideoSegment[] => useActiveClipList('segments');
export const useActiveClipMediaSegments = (): MediaSegment[] => useActiveClipList('mediaSegments');
export const useActiveClipTextSegments = (): TimedSegment[] => useActiveClipList('textSegments');
export const useActiveClipAIVoiceSegments = (): TimedSegment[] => useActiveClipList('aiVoiceSegments');

/** The project's music track, shared by every clip. */
export const getProjectMusicSegments = (): MediaSegment[] =>
  listOf(useVideoEditorStore.getState().currentState as ProjectClip | undefined, 'musicSegments');
export const useProjectMusicSegments = (): MediaSegment[] =>
  useStore(useVideoEditorStore, useShallow((state: VideoEditorStoreState) => listOf<MediaSegment>(state.currentState as ProjectClip | undefined, 'musicSegments')));
