import { create } from 'zustand';
import type { TimedSegment } from '../../types/segment-types';

/** The part of the timeline's interaction state that the editor state reads and writes. */
export interface SegmentsStoreState {
  animationSegments: TimedSegment[];
  isDraggingSegment: boolean;
  isResizingSegment: boolean;
  selectedSegmentIds: string[];
  selectedVideoSegment: string | null;
  selectedMaskSegmentId: string | null;
  selectedHighlightSegmentId: string | null;
  selectedArrowSegmentId: string | null;
  selectedShapeSegmentId: string | null;
  selectedMediaSegmentId: string | null;
  hoveredSegmentId: string | null;
  draggedSegmentId: string | null;
  draggedSegmentBounds: unknown;
  copiedMediaSegment: Record<string, unknown> | null;
  visibleMediaTracks: number;
  zoomLevel: number;
  scrollX: number;
  clearSelection: () => void;
  selectSegment: (id: string) => void;
  setHoveredSegment: (id: string | null) => void;
  setDraggedSegment: (id: string | null) => void;
  setDraggedSegmentBounds: (bounds: unknown) => void;
  setZoomLevel: (level: number) => void;
  setScrollX: (x: number) => void;
}

export const useSegmentsStore = create<SegmentsStoreState>()((set) => ({
  animationSegments: [],
  isDraggingSegment: false,
  isResizingSegment: false,
  selectedSegmentIds: [],
  selectedVideoSegment: null,
  selectedMaskSegmentId: null,
  selectedHighlightSegmentId: null,
  selectedArrowSegmentId: null,
  selectedShapeSegmentId: null,
  selectedMediaSegmentId: null,
  hoveredSegmentId: null,
  draggedSegmentId: null,
  draggedSegmentBounds: null,
  copiedMediaSegment: null,
  visibleMediaTracks: 1,
  zoomLevel: 1,
  scrollX: 0,
  clearSelection: () => set({ selectedSegmentIds: [], selectedVideoSegment: null }),
  selectSegment: (id) => set({ selectedSegmentIds: [id] }),
  setHoveredSegment: (hoveredSegmentId) => set({ hoveredSegmentId }),
  setDraggedSegment: (draggedSegmentId) => set({ draggedSegmentId }),
  setDraggedSegmentBounds: (draggedSegmentBounds) => set({ draggedSegmentBounds }),
  setZoomLevel: (zoomLevel) => set({ zoomLevel }),
  setScrollX: (scrollX) => set({ scrollX }),
}));

// The project-loading flag lives outside the store's fields: raising it must not notify its subscribers.
let loadingProject = false;

export function setProjectLoadingState(flag: boolean): void {
  loadingProject = flag;
}

export function getIsLoadingProject(): boolean {
  return loadingProject;
}
