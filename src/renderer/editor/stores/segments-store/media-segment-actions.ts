/**
 * Actions on the selected clip's imported media (images, videos, audio) on the overlay tracks and on
 * the main video track. Each reads the clip's whole media list, builds the new one and writes it back;
 * actions that place media on the video track pack the track themselves.
 */
import {
  getActiveClipMediaSegments,
  getActiveClipSegments,
  setActiveClipMediaSegments,
  setActiveClipSegments,
} from '../../services/clip-store';
import { getSegmentDisplayDuration } from '../../model/segment-operations';
import type { MediaSegment } from '../../model/segment-types';
import { buildOrderWithInsertion, findInsertionIndex } from '../../model/timeline-insertion';
import { buildEphemeralVideoTrackOrder, recalculateTimelinePositions, VIDEO_TRACK_INDEX } from '../../model/timeline-packing';
import type { CopiedMediaSegment, MediaSegmentActions, SegmentsSlice } from '../../model/segments-state';
import { makeSegmentId } from '../../model/segment-operations';
import { refusesSpeed, seekIntoNewSegment, selectionForNew } from './store-helpers';

/** A new media segment leaves the animation, text and layout focus as they are. */
const MEDIA_SELECTION_KEEPS = ['selectedAnimationSegmentId', 'selectedTextSegmentId', 'selectedLayoutSegmentId'] as const;

/** Packs the clip's current video track in `order` (by start times when none is given) and writes it, video first. */
function packAndWrite(order?: string[]): void {
  const video = getActiveClipSegments();
  const media = getActiveClipMediaSegments();
  const packed = recalculateTimelinePositions(video, media, order ?? buildEphemeralVideoTrackOrder(video, media));
  setActiveClipSegments(packed.videoSegments);
  setActiveClipMediaSegments(packed.mediaSegments);
}

const replaceEntry = (list: MediaSegment[], id: string, entry: MediaSegment) => list.map((m) => (m.id === id ? entry : m));

export const createMediaSegmentActions: SegmentsSlice<MediaSegmentActions> = (set, get) => ({
  setMediaSegments(segments) {
    setActiveClipMediaSegments(segments);
    set((s) => ({ selectedMediaSegmentId: segments.some((m) => m.id === s.selectedMediaSegmentId) ? s.selectedMediaSegmentId : null }));
  },

  addMediaSegment(data, options) {
    if (refusesSpeed(data)) return;
    const segment = { ...data, id: makeSegmentId('media') } as MediaSegment;
    setActiveClipMediaSegments([...getActiveClipMediaSegments(), segment]);
    if (options?.autoSelect === false) return;
    set(selectionForNew(segment.id, 'selectedMediaSegmentId', MEDIA_SELECTION_KEEPS));
    seekIntoNewSegment(data.startTime);
  },

  updateMediaSegment(id, changes) {
    const list = getActiveClipMediaSegments();
    const old = list.find((m) => m.id === id);
    if (!old) return;
    if (refusesSpeed(changes)) return;
    const newIndex = changes.trackIndex;
    const joining = newIndex === VIDEO_TRACK_INDEX && old.trackIndex >= 0;
    const leaving = typeof newIndex === 'number' && newIndex >= 0 && old.trackIndex === VIDEO_TRACK_INDEX;
    const resizing =
      old.trackIndex === VIDEO_TRACK_INDEX &&
      !leaving &&
      ((changes.startTime !== undefined && changes.startTime !== old.startTime) || (changes.endTime !== undefined && changes.endTime !== old.endTime));

    // The changes are merged once; a video-track entry then takes its packed place, so the track never
    // keeps the overlap a raw start or end would leave.
    if (joining) {
      const dropTime = changes.startTime ?? old.startTime;
      const span = (changes.endTime ?? old.endTime) - (changes.startTime ?? old.startTime);
      const merged: MediaSegment = { ...old, ...changes, startTime: dropTime, endTime: dropTime + span, trackIndex: VIDEO_TRACK_INDEX };
      const withEntry = replaceEntry(list, id, merged);
      const order = buildEphemeralVideoTrackOrder(getActiveClipSegments(), withEntry);
      setActiveClipMediaSegments(withEntry);
      packAndWrite(order);
    } else {
      setActiveClipMediaSegments(replaceEntry(list, id, { ...old, ...changes }));
      if (leaving || resizing) packAndWrite();
    }

    const selectedMusic = get().selectedMusicSegment;
    if (selectedMusic?.id === id) {
      const final = getActiveClipMediaSegments().find((m) => m.id === id);
      if (final) set({ selectedMusicSegment: { ...final } });
    }
  },

  moveMediaSegmentToVideoTrack(id, dropTime) {
    const list = getActiveClipMediaSegments();
    const entry = list.find((m) => m.id === id);
    if (!entry || entry.trackIndex === VIDEO_TRACK_INDEX) return;
    const video = getActiveClipSegments();
    const order = buildOrderWithInsertion(id, dropTime, video, list);
    const moved: MediaSegment = { ...entry, trackIndex: VIDEO_TRACK_INDEX, startTime: dropTime, endTime: dropTime + getSegmentDisplayDuration(entry) };
    const packed = recalculateTimelinePositions(video, replaceEntry(list, id, moved), order);
    setActiveClipSegments(packed.videoSegments);
    setActiveClipMediaSegments(packed.mediaSegments);
  },

  deleteMediaSegment(id) {
    const list = getActiveClipMediaSegments();
    if (!list.some((m) => m.id === id)) return;
    setActiveClipMediaSegments(list.filter((m) => m.id !== id));
    set((s) => ({
      selectedSegmentIds: s.selectedSegmentIds.filter((x) => x !== id),
      selectedMediaSegmentId: s.selectedMediaSegmentId === id ? null : s.selectedMediaSegmentId,
      selectedMusicSegment: s.selectedMusicSegment?.id === id ? null : s.selectedMusicSegment,
    }));
  },

  splitMediaSegmentAt(id, splitTime) {
    const list = getActiveClipMediaSegments();
    const position = list.findIndex((m) => m.id === id);
    if (position < 0) return;
    const entry = list[position];
    if (!(entry.startTime < splitTime && splitTime < entry.endTime)) return;
    const now = Date.now();
    // The second id is one millisecond later, so the two differ even when made at once.
    const firstId = makeSegmentId('media', now);
    const secondId = makeSegmentId('media', now + 1);
    let halves: [MediaSegment, MediaSegment];
    if (entry.type === 'image') {
      halves = [
        { ...entry, id: firstId, endTime: splitTime },
        { ...entry, id: secondId, startTime: splitTime },
      ];
    } else if (entry.type === 'video' || entry.type === 'audio') {
      const sourceStart = entry.sourceStartTime ?? 0;
      const sourceEnd = entry.sourceEndTime ?? entry.endTime - entry.startTime;
      const cut = sourceStart + ((sourceEnd - sourceStart) * (splitTime - entry.startTime)) / (entry.endTime - entry.startTime);
      halves = [
        { ...entry, id: firstId, endTime: splitTime, sourceStartTime: sourceStart, sourceEndTime: cut },
        { ...entry, id: secondId, startTime: splitTime, sourceStartTime: cut, sourceEndTime: sourceEnd },
      ];
    } else {
      return;
    }
    setActiveClipMediaSegments([...list.slice(0, position), ...halves, ...list.slice(position + 1)]);
    set({ selectedSegmentIds: [], selectedMediaSegmentId: null });
  },

  copySelectedMediaSegment() {
    const selected = get().selectedMediaSegmentId;
    const source = getActiveClipMediaSegments().find((m) => m.id === selected && m.type !== 'audio');
    if (!source) return;
    const { id: _id, startTime: _start, endTime: _end, isSelected: _selected, ...rest } = source;
    set({ copiedMediaSegment: structuredClone(rest) as CopiedMediaSegment, copiedTextSegment: null });
  },

  pasteMediaSegment(dropTime) {
    const copied = get().copiedMediaSegment;
    if (!copied || copied.type === 'audio') return;
    const duration = getSegmentDisplayDuration(copied as MediaSegment);
    const endTime = dropTime + duration;
    if (copied.trackIndex === VIDEO_TRACK_INDEX) {
      const id = makeSegmentId('media');
      const video = getActiveClipSegments();
      const media = getActiveClipMediaSegments();
      const order = buildEphemeralVideoTrackOrder(video, media);
      order.splice(findInsertionIndex(dropTime, video, media), 0, id);
      const segment = { ...structuredClone(copied), id, startTime: dropTime, endTime, trackIndex: VIDEO_TRACK_INDEX } as MediaSegment;
      setActiveClipMediaSegments([...media, segment]);
      set(selectionForNew(id, 'selectedMediaSegmentId', MEDIA_SELECTION_KEEPS));
      const packed = recalculateTimelinePositions(video, getActiveClipMediaSegments(), order);
      setActiveClipSegments(packed.videoSegments);
      setActiveClipMediaSegments(packed.mediaSegments);
      const placed = getActiveClipMediaSegments().find((m) => m.id === id);
      if (placed) seekIntoNewSegment(placed.startTime);
      return;
    }
    get().addMediaSegment({ ...structuredClone(copied), startTime: dropTime, endTime, trackIndex: 0 });
  },
});
