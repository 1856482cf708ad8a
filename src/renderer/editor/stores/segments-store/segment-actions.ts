/** Actions on the selected clip's video and text segments and on the project's animation segments. */
import { StandardEvents } from '../../../lib/analytics-client';
import {
  addTextSegmentToActiveClip,
  addVideoSegmentToActiveClip,
  deleteTextSegmentFromActiveClip,
  deleteVideoSegmentFromActiveClip,
  deleteVideoSegmentsFromActiveClip,
  getActiveClipSegments,
  getActiveClipTextSegments,
  setActiveClipSegments,
  setActiveClipTextSegments,
  splitVideoSegmentInActiveClip,
  updateTextSegmentInActiveClip,
  updateVideoSegmentInActiveClip,
} from '../../services/clip-store';
import { playbackEvents } from '../../model/playback-events';
import { getSegmentSourceDuration } from '../../model/segment-operations';
import type { SegmentActions, SegmentsSlice, SegmentsValues, TextSegment, TextSegmentData } from '../../model/segments-state';
import { makeSegmentId } from '../../model/segment-operations';
import { refusesSpeed, seekIntoNewSegment, selectionForNew, trackEvent } from './store-helpers';

/** A paste this close to another text's start moves one second later, once. */
const PASTE_NUDGE_DISTANCE = 0.1;
const PASTE_NUDGE = 1;
const PASTED_TEXT_LENGTH = 2;

const clearIf = (value: string | null, ids: ReadonlySet<string>) => (value !== null && ids.has(value) ? null : value);

export const createSegmentActions: SegmentsSlice<SegmentActions> = (set, get) => ({
  setSegments(segments) {
    setActiveClipSegments(segments);
    const ids = new Set(segments.map((s) => s.id));
    set((s) => ({
      selectedSegmentIds: s.selectedSegmentIds.filter((id) => ids.has(id)),
      selectedVideoSegmentId: s.selectedVideoSegmentId !== null && !ids.has(s.selectedVideoSegmentId) ? null : s.selectedVideoSegmentId,
    }));
  },

  addSegment(data) {
    if (refusesSpeed(data)) return;
    const segment = addVideoSegmentToActiveClip(data);
    set(
      selectionForNew(segment.id, 'selectedVideoSegmentId'),
    );
    seekIntoNewSegment(data.sourceStartTime);
  },

  updateSegment(id, changes) {
    if (refusesSpeed(changes)) return;
    updateVideoSegmentInActiveClip(id, changes);
    if ('speed' in changes) playbackEvents.emit('segmentSpeedChanged');
  },

  deleteSegment(id) {
    deleteVideoSegmentFromActiveClip(id);
    const ids = new Set([id]);
    set((s) => ({
      selectedSegmentIds: s.selectedSegmentIds.filter((x) => x !== id),
      selectedVideoSegmentId: clearIf(s.selectedVideoSegmentId, ids),
      hoveredSegmentId: clearIf(s.hoveredSegmentId, ids),
      draggedSegmentId: clearIf(s.draggedSegmentId, ids),
    }));
  },

  splitSegmentAt(id, splitTime) {
    const segment = getActiveClipSegments().find((s) => s.id === id);
    splitVideoSegmentInActiveClip(id, splitTime);
    if (!segment) return;
    const originalDuration = getSegmentSourceDuration(segment);
    const splitPosition = splitTime - segment.sourceStartTime;
    trackEvent(StandardEvents.SEGMENT_TRIMMED, {
      segmentType: 'video',
      originalDuration,
      splitPosition,
      splitPositionPercent: Math.round((splitPosition / originalDuration) * 100),
      action: 'split',
    });
  },

  deleteSelectedSegments() {
    const selected = get().selectedSegmentIds;
    if (selected.length === 0) return;
    deleteVideoSegmentsFromActiveClip(selected);
    const ids = new Set(selected);
    set((s) => ({
      selectedSegmentIds: [],
      selectedVideoSegmentId: clearIf(s.selectedVideoSegmentId, ids),
      hoveredSegmentId: clearIf(s.hoveredSegmentId, ids),
      draggedSegmentId: clearIf(s.draggedSegmentId, ids),
    }));
  },

  setAnimationSegments(segments) {
    set((s) => ({
      animationSegments: segments,
      selectedAnimationSegmentId: segments.some((a) => a.id === s.selectedAnimationSegmentId) ? s.selectedAnimationSegmentId : null,
    }));
  },

  addAnimationSegment(data) {
    const segment = { ...data, id: makeSegmentId('animation') };
    set((s) => ({
      animationSegments: [...s.animationSegments, segment],
      ...selectionForNew(segment.id, 'selectedAnimationSegmentId', ['selectedMediaSegmentId', 'selectedLayoutSegmentId']),
    }));
    seekIntoNewSegment(data.startTime);
  },

  updateAnimationSegment(id, changes) {
    if (!get().animationSegments.some((a) => a.id === id)) return;
    set((s) => ({ animationSegments: s.animationSegments.map((a) => (a.id === id ? { ...a, ...changes, id: a.id } : a)) }));
  },

  deleteAnimationSegment(id) {
    set((s) => ({
      animationSegments: s.animationSegments.filter((a) => a.id !== id),
      selectedSegmentIds: s.selectedSegmentIds.filter((x) => x !== id),
      selectedAnimationSegmentId: s.selectedAnimationSegmentId === id ? null : s.selectedAnimationSegmentId,
    }));
  },

  setTextSegments(segments) {
    setActiveClipTextSegments(segments);
    set((s) => ({
      selectedTextSegmentId: segments.some((t) => t.id === s.selectedTextSegmentId) ? s.selectedTextSegmentId : null,
    }));
  },

  addTextSegment(data) {
    const segment = addTextSegmentToActiveClip(data);
    set(
      selectionForNew(segment.id, 'selectedTextSegmentId', ['selectedMediaSegmentId', 'selectedLayoutSegmentId']),
    );
    trackEvent(StandardEvents.SEGMENT_ADDED, { segmentType: 'text', duration: data.endTime - data.startTime, trackIndex: data.trackIndex });
    seekIntoNewSegment(data.startTime);
  },

  updateTextSegment(id, changes) {
    updateTextSegmentInActiveClip(id, changes);
  },

  deleteTextSegment(id) {
    deleteTextSegmentFromActiveClip(id);
    set((s) => ({
      selectedSegmentIds: s.selectedSegmentIds.filter((x) => x !== id),
      selectedTextSegmentId: s.selectedTextSegmentId === id ? null : s.selectedTextSegmentId,
    }));
  },

  copySelectedTextSegment() {
    const selected = get().selectedTextSegmentId;
    const source = (getActiveClipTextSegments() as TextSegment[]).find((t) => t.id === selected);
    if (!source) return;
    const entry: SegmentsValues['copiedTextSegment'] = {
      trackIndex: source.trackIndex,
      text: source.text,
      style: source.style ? structuredClone(source.style) : source.style,
    };
    const duration = source.endTime - source.startTime;
    if (Number.isFinite(duration) && duration > 0) entry.duration = duration;
    if (source.animation) entry.animation = structuredClone(source.animation);
    if (source.exitAnimation) entry.exitAnimation = structuredClone(source.exitAnimation);
    set({ copiedTextSegment: entry, copiedMediaSegment: null });
  },

  pasteTextSegment(time) {
    const copied = get().copiedTextSegment;
    if (!copied) return;
    const nearAnother = getActiveClipTextSegments().some((t) => Math.abs(t.startTime - time) < PASTE_NUDGE_DISTANCE);
    const startTime = nearAnother ? time + PASTE_NUDGE : time;
    const { duration, ...text } = structuredClone(copied);
    const data: TextSegmentData = { ...text, startTime, endTime: startTime + (duration ?? PASTED_TEXT_LENGTH) };
    get().addTextSegment(data);
  },

  regenerateZoomCache() {
    // Zoom timelines are computed when drawn; nothing is cached here.
  },
});
