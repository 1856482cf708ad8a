/** Selection, hover and drag state, track emphasis and the timeline view of the segments store. */
import {
  getActiveClipAIVoiceSegments,
  getActiveClipDisplayDuration,
  getActiveClipHighlightSegments,
  getActiveClipLayoutSegments,
  getActiveClipMaskSegments,
  getActiveClipMediaSegments,
  getActiveClipMetadata,
  getActiveClipSegments,
  getActiveClipTextSegments,
  getActiveClipTouchSegments,
  getActiveClipZoomSegments,
} from '../../services/clip-store';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { useUILayoutStore } from '../ui-layout-store';
import { useVideoControlsStore } from '../video-controls-store';
import type { SegmentsSlice, SegmentsValues, SelectionActions } from '../../model/segments-state';
import { ALL_FOCUS_FIELDS } from './store-helpers';

const MIN_TIMELINE_WIDTH = 400;
const ZOOM = { min: 1, max: 100 };
/** At zoom level 1 the view shows the content with half as much again to spare. */
const ZOOMED_OUT_ROOM = 1.5;
const DEFAULT_FPS = 30;

const DRAG_RESETS = { currentDragTime: null, activeSnapPoints: [], nearbySnapPoint: null, isSnapping: false } as const;

function focusResets(): Partial<SegmentsValues> {
  const patch: Partial<SegmentsValues> = { selectedMusicSegment: null };
  for (const field of ALL_FOCUS_FIELDS) patch[field] = null;
  return patch;
}

const has = (list: ReadonlyArray<{ id: string }>, id: string) => list.some((s) => s.id === id);

export const createSelectionActions: SegmentsSlice<SelectionActions> = (set, get) => ({
  selectSegment(id) {
    const setTab = (tab: string) => useUILayoutStore.getState().setSettingsPanelActiveTab(tab);
    set((state) => {
      // Tab switches happen before the new selection is committed, so the tab-change rule judges the
      // previous selection and whatever it clears is then replaced by this one.
      const patch: Partial<SegmentsValues> = { selectedSegmentIds: [id] };
      const kinds: Array<[keyof SegmentsValues, ReadonlyArray<{ id: string; type?: unknown }>, string | null]> = [
        ['selectedZoomSegmentId', getActiveClipZoomSegments(), 'zoom'],
        ['selectedVideoSegmentId', getActiveClipSegments(), 'video-segment'],
        ['selectedMaskSegmentId', getActiveClipMaskSegments(), 'mask'],
        ['selectedHighlightSegmentId', getActiveClipHighlightSegments(), 'annotations'],
        ['selectedAIVoiceSegmentId', getActiveClipAIVoiceSegments(), 'subtitle'],
        ['selectedMediaSegmentId', getActiveClipMediaSegments(), 'media'],
      ];
      for (const [field, list, tab] of kinds) {
        const match = list.find((s) => s.id === id);
        (patch as Record<string, unknown>)[field] = match ? id : null;
        if (!match) continue;
        if (field === 'selectedMediaSegmentId' && match.type === 'audio') continue;
        if (tab) setTab(tab);
        if (field === 'selectedAIVoiceSegmentId') useUILayoutStore.getState().setCaptionsPanelActiveTab('ai-voice');
      }
      const isAnimation = has(state.animationSegments, id);
      patch.selectedAnimationSegmentId = isAnimation ? id : null;
      const isText = has(getActiveClipTextSegments(), id);
      patch.selectedTextSegmentId = isText ? id : null;
      if (isText) setTab('annotations');
      if (has(getActiveClipTouchSegments(), id)) setTab('annotations');
      if (isAnimation) setTab('animation');
      const layout = getActiveClipLayoutSegments().find((s) => s.id === id);
      patch.selectedLayoutSegmentId = layout ? id : null;
      if (layout) {
        setTab('layout');
        const fps = getActiveClipMetadata()?.fps || DEFAULT_FPS;
        try {
          useVideoControlsStore.getState().seekToDisplayTime(layout.startTime + 1 / fps);
        } catch (error) {
          console.warn('Could not seek to layout segment start:', error);
        }
      }
      const music = getProjectMusicSegments().find((s) => s.id === id) ?? null;
      patch.selectedMusicSegment = music;
      if (music) patch.selectedMediaSegmentId = id;
      return patch;
    });
  },

  selectMultiple(ids) {
    set({ selectedSegmentIds: [...ids], ...focusResets() });
  },

  addToSelection(id) {
    set((s) => ({ selectedSegmentIds: s.selectedSegmentIds.includes(id) ? s.selectedSegmentIds : [...s.selectedSegmentIds, id], ...focusResets() }));
  },

  removeFromSelection(id) {
    set((s) => {
      const patch: Partial<SegmentsValues> = { selectedSegmentIds: s.selectedSegmentIds.filter((x) => x !== id) };
      for (const field of ALL_FOCUS_FIELDS) if (s[field] === id) patch[field] = null;
      if (s.selectedMusicSegment?.id === id) patch.selectedMusicSegment = null;
      return patch;
    });
  },

  clearSelection() {
    set({ selectedSegmentIds: [], ...focusResets() });
  },

  clearMediaInfoSelections() {
    set({ selectedMediaSegmentId: null, selectedAIVoiceSegmentId: null, selectedMusicSegment: null });
  },

  selectAll() {
    set({ selectedSegmentIds: getActiveClipSegments().map((s) => s.id) });
  },

  selectInRange(startTime, endTime) {
    set({
      selectedSegmentIds: getActiveClipSegments()
        .filter((s) => s.sourceStartTime >= startTime && s.sourceEndTime <= endTime)
        .map((s) => s.id),
    });
  },

  getSelectedSegments() {
    const ids = new Set(get().selectedSegmentIds);
    return getActiveClipSegments().filter((s) => ids.has(s.id));
  },

  setHoveredSegment: (id) => set({ hoveredSegmentId: id }),

  setDraggedSegment(id) {
    set((s) => ({
      draggedSegmentId: id,
      ...(s.isResizingSegment ? {} : { isDraggingSegment: id !== null }),
      cachedTimelineDuration: id !== null ? getActiveClipDisplayDuration() : null,
    }));
  },

  setIsDraggingSegment: (value) => set(value ? { isDraggingSegment: true } : { isDraggingSegment: false, ...DRAG_RESETS, activeSnapPoints: [] }),
  setIsResizingSegment: (value) =>
    set(value ? { isResizingSegment: true } : { isResizingSegment: false, ...DRAG_RESETS, activeSnapPoints: [], draggedSegmentId: null }),

  setCurrentDragTime: (time) => set({ currentDragTime: time }),
  setDraggedSegmentBounds: (bounds) => set({ draggedSegmentBounds: bounds }),
  setInternalDragOverVideoTrack: (value) => set({ internalDragOverVideoTrack: value }),
  setInternalDragDropTime: (time) => set({ internalDragDropTime: time }),
  setActiveSnapPoints: (points) => set({ activeSnapPoints: points }),
  setNearbySnapPoint: (point) => set({ nearbySnapPoint: point }),
  setIsSnapping: (value) => set({ isSnapping: value }),
  setHighlightMaskTrack: (value) => set({ highlightMaskTrack: value }),
  setHighlightHighlightTrack: (value) => set({ highlightHighlightTrack: value }),
  setHighlightAIVoiceTrack: (value) => set({ highlightAIVoiceTrack: value }),
  setHighlightAnimationTrack: (value) => set({ highlightAnimationTrack: value }),
  setHighlightTextTrack: (value) => set({ highlightTextTrack: value }),
  setHighlightMusicTrack: (value) => set({ highlightMusicTrack: value }),
  setHighlightAudioTrack: (value) => set({ highlightAudioTrack: value }),

  setTimelineWidth: (width) => set({ timelineWidth: Math.max(MIN_TIMELINE_WIDTH, width) }),
  setScrollX: (offset) => set({ scrollX: Math.max(0, offset) }),

  setZoomLevel(level) {
    const limited = Math.min(ZOOM.max, Math.max(ZOOM.min, level));
    const { displayTime } = useVideoControlsStore.getState();
    const duration = getActiveClipDisplayDuration();
    set({ zoomLevel: limited });
    if (duration > 0 && displayTime >= 0) {
      // Keep the playhead in the middle of the view.
      const pixelsPerSecond = get().calculatePixelsPerSecond(duration);
      set({ scrollX: Math.max(0, displayTime * pixelsPerSecond - get().timelineWidth / 2) });
    }
  },

  calculateViewportDuration(totalDuration) {
    const { draggedSegmentId, cachedTimelineDuration, zoomLevel } = get();
    // While a segment is dragged the scale holds the length frozen at the drag's start.
    const base =
      draggedSegmentId !== null && cachedTimelineDuration !== null
        ? Math.max(cachedTimelineDuration, totalDuration)
        : Math.max(getActiveClipDisplayDuration(), totalDuration);
    if (base <= 0) return 0;
    const widest = ZOOMED_OUT_ROOM * base;
    if (zoomLevel <= ZOOM.min) return widest;
    if (zoomLevel >= ZOOM.max) return 1;
    return 1 + ((ZOOM.max - zoomLevel) * (widest - 1)) / (ZOOM.max - ZOOM.min);
  },

  calculatePixelsPerSecond(totalDuration) {
    const width = get().timelineWidth;
    if (totalDuration <= 0) return width;
    const viewport = get().calculateViewportDuration(totalDuration);
    return viewport <= 0 ? width : width / viewport;
  },

  getViewportTimeRange(totalDuration) {
    if (totalDuration <= 0) return { startTime: 0, endTime: 0 };
    const startTime = Math.max(0, get().scrollX / get().calculatePixelsPerSecond(totalDuration));
    return { startTime, endTime: startTime + get().calculateViewportDuration(totalDuration) };
  },

  setVisibleMediaTracks: (count) => set({ visibleMediaTracks: Math.max(1, count) }),
  setVisibleMaskTracks: (count) => set({ visibleMaskTracks: Math.max(1, count) }),
  setVisibleHighlightTracks: (count) => set({ visibleHighlightTracks: Math.max(1, count) }),
  setVisibleTextTracks: (count) => set({ visibleTextTracks: Math.max(1, count) }),
});
