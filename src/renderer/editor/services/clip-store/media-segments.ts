import { useSegmentsStore } from '../store-ports';
import { makeSegmentId } from '../../model/segment-operations';
import { buildOrderWithInsertion } from '../../model/timeline-insertion';
import { buildEphemeralVideoTrackOrder, recalculateTimelinePositions, VIDEO_TRACK_INDEX } from '../../model/timeline-packing';
import { compactTrackIndices } from '../../model/track-visibility-utils';
import { useVideoEditorStore } from '../store-ports';
import type { MediaSegment, MusicSegment, WithoutId } from '../../types/segment-types';
import { withCaptionsRetimed } from './captions';
import { getActiveClip, listOf, updateActiveClip, useActiveClipId, useClipListById } from './core';
import { getActiveClipSegments, setActiveClipSegments } from './video-segments';

// Media ids are joined by "_" rather than "-".
const mediaId = (time = Date.now()): string => makeSegmentId('media', time).replaceAll('-', '_');
const store = () => useVideoEditorStore.getState();
const isMusicId = (id: string): boolean => ((store().currentState?.musicSegments as MusicSegment[] | undefined) ?? []).some((s) => s.id === id);
const select = (id: string | null) => useSegmentsStore.setState({ selectedMediaSegmentId: id });
const clearSelectionOf = (id: string) => {
  if (useSegmentsStore.getState().selectedMediaSegmentId === id) select(null);
};

export const getActiveClipMediaSegments = (): MediaSegment[] => listOf<MediaSegment>(getActiveClip(), 'mediaSegments');
export const useActiveClipMediaSegments = (): MediaSegment[] => useClipListById<MediaSegment>(useActiveClipId(), 'mediaSegments');
export const useClipMediaSegmentsById = (clipId: string): MediaSegment[] => useClipListById<MediaSegment>(clipId, 'mediaSegments');

export function setActiveClipMediaSegments(list: MediaSegment[]): void {
  updateActiveClip((clip) => withCaptionsRetimed(clip, { mediaSegments: list }));
}
export const updateActiveClipMediaSegments = (updater: (list: MediaSegment[]) => MediaSegment[]): void => setActiveClipMediaSegments(updater(getActiveClipMediaSegments()));

export function addMediaSegmentToActiveClip(segment: WithoutId<MediaSegment> , options: { autoSelect?: boolean } = {}): void {
  if (segment.type === 'audio') {
    const stored = store().addProjectMusicSegment(segment as WithoutId<MusicSegment>);
    if (options.autoSelect !== false) select(stored.id);
    return;
  }
  const stored = { ...segment, id: mediaId() } as MediaSegment;
  updateActiveClipMediaSegments((list) => [...list, stored]);
  if (options.autoSelect !== false) select(stored.id);
}

export function updateMediaSegmentInActiveClip(id: string, changes: Partial<MediaSegment>): void {
  if (isMusicId(id)) return store().updateProjectMusicSegment(id, changes as Partial<MusicSegment>);
  updateActiveClipMediaSegments((list) => list.map((s) => (s.id === id ? { ...s, ...changes } : s)));
}

export function deleteMediaSegmentFromActiveClip(id: string): void {
  if (isMusicId(id)) {
    clearSelectionOf(id);
    return store().deleteProjectMusicSegment(id);
  }
  const list = getActiveClipMediaSegments();
  const segment = list.find((s) => s.id === id);
  if (!segment) return;
  clearSelectionOf(id);
  const remaining = list.filter((s) => s.id !== id);
  if (segment.trackIndex === VIDEO_TRACK_INDEX) {
    const video = getActiveClipSegments();
    const packed = recalculateTimelinePositions(video, remaining, buildEphemeralVideoTrackOrder(video, remaining));
    setActiveClipSegments(packed.videoSegments);
    setActiveClipMediaSegments(packed.mediaSegments);
    console.log('[clip-store] Deleted media segment from video track, timeline repacked');
    return;
  }
  const overlay = remaining.filter((s) => s.trackIndex >= 0);
  const compacted = compactTrackIndices(overlay);
  setActiveClipMediaSegments(compacted === overlay ? remaining : [...remaining.filter((s) => !(s.trackIndex >= 0)), ...compacted]);
}

export function splitMediaSegmentInActiveClip(id: string, splitTime: number): void {
  if (isMusicId(id)) return store().splitProjectMusicSegment(id, splitTime);
  const list = getActiveClipMediaSegments();
  const index = list.findIndex((s) => s.id === id);
  const s = list[index];
  if (!s) return console.warn('[clip-store] Cannot split: segment not found');
  const length = s.endTime - s.startTime;
  const first = splitTime - s.startTime;
  const second = s.endTime - splitTime;
  if (first <= 0.1 || second <= 0.1) return console.warn('[clip-store] Split position too close to segment edge');
  const now = Date.now();
  const a: MediaSegment = { ...s, id: mediaId(now), endTime: splitTime };
  const b: MediaSegment = { ...s, id: mediaId(now + 1), startTime: splitTime };
  const hasSource = typeof s.sourceStartTime === 'number' && typeof s.sourceEndTime === 'number';
  if (s.type === 'video' || (s.type === 'audio' && hasSource)) {
    const point = (s.sourceStartTime ?? 0) + ((s.sourceEndTime ?? 0) - (s.sourceStartTime ?? 0)) * (first / length);
    a.sourceEndTime = point;
    b.sourceStartTime = point;
  }
  setActiveClipMediaSegments([...list.slice(0, index), a, b, ...list.slice(index + 1)]);
  select(a.id);
}

export function copySelectedMediaSegmentInActiveClip(): void {
  const id = useSegmentsStore.getState().selectedMediaSegmentId;
  const segment = id ? getActiveClipMediaSegments().find((s) => s.id === id) : undefined;
  if (!segment) return;
  const { id: _id, startTime: _s, endTime: _e, ...copy } = segment;
  useSegmentsStore.setState({ copiedMediaSegment: copy });
}

export function pasteMediaSegmentInActiveClip(time: number): void {
  const copy = useSegmentsStore.getState().copiedMediaSegment as WithoutId<MediaSegment, 'startTime' | 'endTime'> | null;
  if (!copy) return;
  const length =
    copy.type === 'video' ? ((copy.sourceEndTime ?? 0) - (copy.sourceStartTime ?? 0)) / (copy.speed || 1) : copy.type === 'image' ? 3 : 5;
  addMediaSegmentToActiveClip({ ...copy, startTime: time, endTime: time + length } as MediaSegment, { autoSelect: true });
}

export function moveMediaSegmentToVideoTrackInActiveClip(id: string, dropTime: number): void {
  if (!getActiveClip()) return;
  const list = getActiveClipMediaSegments();
  if (!list.some((s) => s.id === id)) return;
  const video = getActiveClipSegments();
  const moved = list.map((s) => (s.id === id ? { ...s, trackIndex: VIDEO_TRACK_INDEX } : s));
  const order = buildOrderWithInsertion(id, dropTime, video, list.filter((s) => s.id !== id));
  const packed = recalculateTimelinePositions(video, moved, order);
  setActiveClipSegments(packed.videoSegments);
  setActiveClipMediaSegments(packed.mediaSegments);
}

export const setVisibleMediaTracksInActiveClip = (count: number): void => useSegmentsStore.setState({ visibleMediaTracks: count });
