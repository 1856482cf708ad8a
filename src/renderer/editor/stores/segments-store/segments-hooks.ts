/** Selector hooks over the segments store and the selected clip; lists compare element-wise, records field-wise. */
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import {
  getActiveClipLayoutSegments,
  useActiveClipAIVoiceSegments,
  useActiveClipMediaSegments,
  useActiveClipSegments,
  useActiveClipTextSegments,
} from '../../services/clip-store';
import { useProjectMusicSegments } from '../../services/clip-store/project-music';
import { useVideoEditorStore } from '../../services/store-ports';
import type { TimedSegment } from '../../types/segment-types';
import { getDisplayDuration } from '../../model/segment-operations';
import type { VideoSegment } from '../../model/segment-types';
import type { TextPosition } from '../../model/text-animation-utils';
import { sceneTextOverlays, type OverlayTextSegment } from '../../scene/overlay-lists';
import type { TextSegment } from '../../model/segments-state';
import { useSegmentsStore } from './segments-store';

const byId = <T extends { id: string }>(list: readonly T[], id: string | null): T | null => (id === null ? null : (list.find((s) => s.id === id) ?? null));

export const useSegments = (): ReturnType<typeof useActiveClipSegments> => useActiveClipSegments();
export const useSelectedSegmentIds = () => useSegmentsStore(useShallow((s) => s.selectedSegmentIds));

export function useSelectedSegments(): VideoSegment[] {
  const ids = useSelectedSegmentIds();
  const segments = useActiveClipSegments();
  const set = new Set(ids);
  return segments.filter((s) => set.has(s.id));
}

export function useSelectedZoomSegment(): TimedSegment | null {
  const id = useSegmentsStore((s) => s.selectedZoomSegmentId);
  const zoom = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.zoomSegments);
  return byId(Array.isArray(zoom) ? (zoom as TimedSegment[]) : [], id);
}

export function useSelectedVideoSegment(): VideoSegment | null {
  return byId(useActiveClipSegments(), useSegmentsStore((s) => s.selectedVideoSegmentId));
}

export function useSelectedMediaSegment() {
  const id = useSegmentsStore((s) => s.selectedMediaSegmentId);
  const media = useActiveClipMediaSegments();
  const music = useProjectMusicSegments();
  return byId(media, id) ?? byId(music, id);
}

export function useSelectedAIVoiceSegment(): TimedSegment | null {
  return byId(useActiveClipAIVoiceSegments(), useSegmentsStore((s) => s.selectedAIVoiceSegmentId));
}

export function useSelectedTextSegment(): TimedSegment | null {
  return byId(useActiveClipTextSegments(), useSegmentsStore((s) => s.selectedTextSegmentId));
}

export function useSelectedAnimationSegment() {
  return useSegmentsStore((s) => byId(s.animationSegments, s.selectedAnimationSegmentId));
}

/** Re-evaluated when this store changes, not when the layout list does. */
export function useSelectedLayoutSegment(): TimedSegment | null {
  return useSegmentsStore((s) => (s.selectedLayoutSegmentId ? byId(getActiveClipLayoutSegments(), s.selectedLayoutSegmentId) : null));
}

export function useSegment(id: string): VideoSegment | undefined {
  return useActiveClipSegments().find((s) => s.id === id);
}

export const useAnimationSegments = () => useSegmentsStore(useShallow((s) => s.animationSegments));
export const useTextSegments = (): ReturnType<typeof useActiveClipTextSegments> => useActiveClipTextSegments();
export const useMediaSegments = (): ReturnType<typeof useActiveClipMediaSegments> => useActiveClipMediaSegments();
// Read at call time: the selector module and this one import each other through the stores.
export const useAudioSegments = (): ReturnType<typeof useProjectMusicSegments> => useProjectMusicSegments();
export const useVisibleTextTracks = () => useSegmentsStore((s) => s.visibleTextTracks);
export const useVisibleMediaTracks = () => useSegmentsStore((s) => s.visibleMediaTracks);
export const useVisibleMaskTracks = () => useSegmentsStore((s) => s.visibleMaskTracks);
export const useVisibleHighlightTracks = () => useSegmentsStore((s) => s.visibleHighlightTracks);
export const useVisibleAnnotationTracks = () => useSegmentsStore((s) => s.visibleAnnotationTracks);

export const useTimelineView = () =>
  useSegmentsStore(
    useShallow((s) => ({
      timelineWidth: s.timelineWidth,
      zoomLevel: s.zoomLevel,
      scrollX: s.scrollX,
      setTimelineWidth: s.setTimelineWidth,
      setZoomLevel: s.setZoomLevel,
      setScrollX: s.setScrollX,
      calculatePixelsPerSecond: s.calculatePixelsPerSecond,
      calculateViewportDuration: s.calculateViewportDuration,
      getViewportTimeRange: s.getViewportTimeRange,
    })),
  );

export function useTimelineViewWithDuration(totalDuration: number) {
  const view = useSegmentsStore(
    useShallow((s) => {
      const range = s.getViewportTimeRange(totalDuration);
      return {
        timelineWidth: s.timelineWidth,
        zoomLevel: s.zoomLevel,
        scrollX: s.scrollX,
        pixelsPerSecond: s.calculatePixelsPerSecond(totalDuration),
        viewportDuration: s.calculateViewportDuration(totalDuration),
        rangeStart: range.startTime,
        rangeEnd: range.endTime,
        setTimelineWidth: s.setTimelineWidth,
        setZoomLevel: s.setZoomLevel,
        setScrollX: s.setScrollX,
      };
    }),
  );
  const { rangeStart, rangeEnd, ...rest } = view;
  // One range record per distinct range, so views comparing it by identity re-render only on change.
  const viewportTimeRange = useMemo(() => ({ startTime: rangeStart, endTime: rangeEnd }), [rangeStart, rangeEnd]);
  return { ...rest, viewportTimeRange };
}

/** The video segments in the view range, read once at evaluation (source times, as for range selection). */
export function useVisibleSegments(totalDuration: number): VideoSegment[] {
  const segments = useActiveClipSegments();
  const range = useSegmentsStore.getState().getViewportTimeRange(totalDuration);
  return segments.filter((s) => s.sourceEndTime >= range.startTime && s.sourceStartTime <= range.endTime);
}

export const useSelectionActions = () =>
  useSegmentsStore(
    useShallow((s) => ({
      selectSegment: s.selectSegment,
      selectMultiple: s.selectMultiple,
      addToSelection: s.addToSelection,
      removeFromSelection: s.removeFromSelection,
      clearSelection: s.clearSelection,
      clearMediaInfoSelections: s.clearMediaInfoSelections,
      selectAll: s.selectAll,
      selectInRange: s.selectInRange,
    })),
  );

export const useSplitSegmentAt = () => useSegmentsStore((s) => s.splitSegmentAt);
export const useDeleteSelectedSegments = () => useSegmentsStore((s) => s.deleteSelectedSegments);

export function useDisplayDuration(): number {
  return getDisplayDuration(useActiveClipSegments(), useActiveClipMediaSegments());
}

export interface WebGLTextOverlay {
  id: string;
  text: string | undefined;
  position: TextPosition;
  style: TextSegment['style'];
  scale: number;
  opacity: number;
}

/** The text overlays on the frame of `displayTime`, moved as the scene moves them (slide distances on its reference canvas). */
export function textOverlaysAt(texts: readonly TextSegment[], displayTime: number): WebGLTextOverlay[] {
  const byId = new Map(texts.map((t) => [t.id, t]));
  return sceneTextOverlays(texts as unknown as OverlayTextSegment[], displayTime).map(({ id, position, scale, opacity }) => ({ id, text: byId.get(id)!.text, position, style: byId.get(id)!.style, scale, opacity }));
}

export function useWebGLTextOverlays(displayTime: number): WebGLTextOverlay[] {
  return textOverlaysAt(useActiveClipTextSegments() as TextSegment[], displayTime);
}
