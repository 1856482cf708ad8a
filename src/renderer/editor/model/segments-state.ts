/**
 * The state of the segments store: selection, hover and drag, the timeline view, track counts, the two
 * clipboards and the open project's animation segments. Video, text and media segments live in the
 * selected clip and are reached through the clip data access module.
 */
import type { AnimationSegment, MediaSegment, VideoSegment } from '../types/segment-types';
import type { TextSegment, TextSegmentAnimation, TextSegmentStyle } from '../types/text-defaults';
import type { MusicSegment, WithoutId } from '../types/segment-types';

export type { AnimationSegment } from '../types/segment-types';
export type { TextSegment } from '../types/text-defaults';

/** The text clipboard: what a paste needs, without id or times. */
export interface CopiedTextSegment {
  trackIndex: number | undefined;
  text: string;
  style: TextSegmentStyle;
  animation?: TextSegmentAnimation;
  exitAnimation?: TextSegmentAnimation;
  /** The copied segment's length in seconds: the paste is as long. */
  duration?: number;
}

/** The media clipboard: the copied segment without its id, times and selection flag. */
export type CopiedMediaSegment = Partial<MediaSegment> & Pick<MediaSegment, 'type' | 'trackIndex'>;

export interface DraggedSegmentBounds {
  startTime: number;
  endTime: number;
}

export interface SegmentsValues {
  animationSegments: AnimationSegment[];
  copiedTextSegment: CopiedTextSegment | null;
  copiedMediaSegment: CopiedMediaSegment | null;
  selectedSegmentIds: string[];
  selectedVideoSegmentId: string | null;
  selectedZoomSegmentId: string | null;
  selectedMaskSegmentId: string | null;
  selectedHighlightSegmentId: string | null;
  selectedArrowSegmentId: string | null;
  selectedShapeSegmentId: string | null;
  selectedAIVoiceSegmentId: string | null;
  selectedMediaSegmentId: string | null;
  selectedAnimationSegmentId: string | null;
  selectedTextSegmentId: string | null;
  selectedLayoutSegmentId: string | null;
  selectedMusicSegment: MusicSegment | null;
  hoveredSegmentId: string | null;
  draggedSegmentId: string | null;
  cachedTimelineDuration: number | null;
  isDraggingSegment: boolean;
  isResizingSegment: boolean;
  currentDragTime: number | null;
  draggedSegmentBounds: DraggedSegmentBounds | null;
  internalDragOverVideoTrack: boolean;
  internalDragDropTime: number | null;
  activeSnapPoints: number[];
  nearbySnapPoint: number | null;
  isSnapping: boolean;
  timelineWidth: number;
  zoomLevel: number;
  scrollX: number;
  visibleMediaTracks: number;
  visibleMaskTracks: number;
  visibleHighlightTracks: number;
  visibleTextTracks: number;
  visibleAnnotationTracks: number;
  highlightMaskTrack: boolean;
  highlightHighlightTrack: boolean;
  highlightAIVoiceTrack: boolean;
  highlightAnimationTrack: boolean;
  highlightTextTrack: boolean;
  highlightMusicTrack: boolean;
  highlightAudioTrack: boolean;
}

export const SEGMENTS_DEFAULTS: SegmentsValues = {
  animationSegments: [],
  copiedTextSegment: null,
  copiedMediaSegment: null,
  selectedSegmentIds: [],
  selectedVideoSegmentId: null,
  selectedZoomSegmentId: null,
  selectedMaskSegmentId: null,
  selectedHighlightSegmentId: null,
  selectedArrowSegmentId: null,
  selectedShapeSegmentId: null,
  selectedAIVoiceSegmentId: null,
  selectedMediaSegmentId: null,
  selectedAnimationSegmentId: null,
  selectedTextSegmentId: null,
  selectedLayoutSegmentId: null,
  selectedMusicSegment: null,
  hoveredSegmentId: null,
  draggedSegmentId: null,
  cachedTimelineDuration: null,
  isDraggingSegment: false,
  isResizingSegment: false,
  currentDragTime: null,
  draggedSegmentBounds: null,
  internalDragOverVideoTrack: false,
  internalDragDropTime: null,
  activeSnapPoints: [],
  nearbySnapPoint: null,
  isSnapping: false,
  timelineWidth: 800,
  zoomLevel: 1,
  scrollX: 0,
  visibleMediaTracks: 1,
  visibleMaskTracks: 1,
  visibleHighlightTracks: 1,
  visibleTextTracks: 1,
  visibleAnnotationTracks: 1,
  highlightMaskTrack: false,
  highlightHighlightTrack: false,
  highlightAIVoiceTrack: false,
  highlightAnimationTrack: false,
  highlightTextTrack: false,
  highlightMusicTrack: false,
  highlightAudioTrack: false,
};

export type VideoSegmentData = Partial<VideoSegment> & Pick<VideoSegment, 'sourceStartTime' | 'sourceEndTime'>;
/** A new text segment as callers describe it; any id given is replaced, a partial style is completed. */
export type TextSegmentData = WithoutId<TextSegment, 'style'> & { style?: Partial<TextSegmentStyle> };
export type AnimationSegmentData = Partial<AnimationSegment> & Pick<AnimationSegment, 'startTime' | 'endTime'>;
/** A new media segment as callers describe it; any id given is replaced by a new one. */
export type MediaSegmentData = Partial<MediaSegment> & Pick<MediaSegment, 'type' | 'startTime' | 'endTime' | 'trackIndex'>;

export interface SegmentActions {
  setSegments(segments: VideoSegment[]): void;
  addSegment(data: VideoSegmentData): void;
  updateSegment(id: string, changes: Partial<VideoSegment>): void;
  deleteSegment(id: string): void;
  splitSegmentAt(id: string, splitTime: number): void;
  deleteSelectedSegments(): void;
  setAnimationSegments(segments: AnimationSegment[]): void;
  addAnimationSegment(data: AnimationSegmentData): void;
  updateAnimationSegment(id: string, changes: Partial<AnimationSegment>): void;
  deleteAnimationSegment(id: string): void;
  setTextSegments(segments: TextSegment[]): void;
  addTextSegment(data: TextSegmentData): void;
  updateTextSegment(id: string, changes: Partial<TextSegment>): void;
  deleteTextSegment(id: string): void;
  copySelectedTextSegment(): void;
  pasteTextSegment(time: number): void;
  regenerateZoomCache(): void;
}

export interface MediaSegmentActions {
  setMediaSegments(segments: MediaSegment[]): void;
  addMediaSegment(data: MediaSegmentData, options?: { autoSelect?: boolean }): void;
  updateMediaSegment(id: string, changes: Partial<MediaSegment>): void;
  moveMediaSegmentToVideoTrack(id: string, dropTime: number): void;
  deleteMediaSegment(id: string): void;
  splitMediaSegmentAt(id: string, splitTime: number): void;
  copySelectedMediaSegment(): void;
  pasteMediaSegment(dropTime: number): void;
}

export interface ViewportTimeRange {
  startTime: number;
  endTime: number;
}

export interface SelectionActions {
  selectSegment(id: string): void;
  selectMultiple(ids: string[]): void;
  addToSelection(id: string): void;
  removeFromSelection(id: string): void;
  clearSelection(): void;
  clearMediaInfoSelections(): void;
  selectAll(): void;
  selectInRange(startTime: number, endTime: number): void;
  getSelectedSegments(): VideoSegment[];
  setHoveredSegment(id: string | null): void;
  setDraggedSegment(id: string | null): void;
  setIsDraggingSegment(value: boolean): void;
  setIsResizingSegment(value: boolean): void;
  setCurrentDragTime(time: number | null): void;
  setDraggedSegmentBounds(bounds: DraggedSegmentBounds | null): void;
  setInternalDragOverVideoTrack(value: boolean): void;
  setInternalDragDropTime(time: number | null): void;
  setActiveSnapPoints(points: number[]): void;
  setNearbySnapPoint(point: number | null): void;
  setIsSnapping(value: boolean): void;
  setHighlightMaskTrack(value: boolean): void;
  setHighlightHighlightTrack(value: boolean): void;
  setHighlightAIVoiceTrack(value: boolean): void;
  setHighlightAnimationTrack(value: boolean): void;
  setHighlightTextTrack(value: boolean): void;
  setHighlightMusicTrack(value: boolean): void;
  setHighlightAudioTrack(value: boolean): void;
  setTimelineWidth(width: number): void;
  setScrollX(offset: number): void;
  setZoomLevel(level: number): void;
  calculateViewportDuration(totalDuration: number): number;
  calculatePixelsPerSecond(totalDuration: number): number;
  getViewportTimeRange(totalDuration: number): ViewportTimeRange;
  setVisibleMediaTracks(count: number): void;
  setVisibleMaskTracks(count: number): void;
  setVisibleHighlightTracks(count: number): void;
  setVisibleTextTracks(count: number): void;
}

export type SegmentsState = SegmentsValues & SegmentActions & MediaSegmentActions & SelectionActions;

type Setter = (partial: Partial<SegmentsState> | ((state: SegmentsState) => Partial<SegmentsState>)) => void;
type Getter = () => SegmentsState;
/** One concern's share of the store's actions. */
export type SegmentsSlice<T> = (set: Setter, get: Getter) => T;

let isLoadingProject = false;

/** Raised while a project or an undo snapshot is installed: the cross-store reactions hold still. */
export function setProjectLoadingState(loading: boolean): void {
  isLoadingProject = loading;
  console.log(loading ? '🔒 Project loading started - shift subscription disabled' : '🔓 Project loading complete - shift subscription enabled');
}

export function getIsLoadingProject(): boolean {
  return isLoadingProject;
}
