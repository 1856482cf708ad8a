import type {
  AICaptionSegment,
  ActiveCaption,
  CaptionDragUpdate,
  CaptionPosition,
  CaptionSegment,
  CaptionStyle,
  CaptionStylePreset,
  DisplayWordCount,
} from '../../types/caption-types';
import type { TimelineSourceItem } from '../../types/segment-types';

export type NavigationCursorPosition = number | 'start' | 'end' | null;

/** The project-wide look; every clip's captions are drawn with it. */
export interface CaptionStyleFields {
  selectedStyleId: string;
  captionPresentationStyle: string;
  customFontSize: number;
  customFontFamily: string;
  customActiveColor: string;
  customInactiveColor: string;
  useActiveWordStyling: boolean;
  shadowOverlayEnabled: boolean;
  customOverlayColor: string | null;
  captionsEnabled: boolean;
  customDisplayWordCount: DisplayWordCount;
  captionPosition: CaptionPosition;
  fillerWordsEnabled: boolean;
}

export interface CaptionsStoreValues extends CaptionStyleFields {
  selectedWordId: string | null;
  expandedSegmentId: string | null;
  selectedSegmentId: string | null;
  activeEditingSegmentId: string | null;
  navigationCursorPosition: NavigationCursorPosition;
  draggedSegmentId: string | null;
  dragPendingUpdate: CaptionDragUpdate | null;
  regeneratingSegments: Readonly<Record<string, boolean>>;
  successSegments: Readonly<Record<string, boolean>>;
  /** Always null: writing it publishes a change after caption data outside this store changed. */
  processedCaptionSegments: null;
}

/** What a saved project's caption data and the style settings of `getCaptionData` carry. */
export interface CaptionLoadData {
  segments: CaptionSegment[];
  ai_segments?: CaptionSegment[];
  noSpeechDetected?: boolean;
  fillerWordsEnabled?: boolean;
  customFontSize?: number;
  customFontFamily?: string;
  customActiveColor?: string;
  customInactiveColor?: string;
  useActiveWordStyling?: boolean;
  shadowOverlayEnabled?: boolean;
  customOverlayColor?: string | null;
  captionPosition?: CaptionPosition;
  customDisplayWordCount?: DisplayWordCount;
}

export type CaptionStyleSettings = Omit<CaptionStyleFields, 'selectedStyleId' | 'captionPresentationStyle'>;

export interface CaptionDataSnapshot extends Omit<CaptionStyleSettings, 'captionsEnabled'> {
  segments: CaptionSegment[];
  ai_segments: CaptionSegment[];
  noSpeechDetected?: boolean;
}

export interface SelectionActions {
  selectWord: (wordId: string | null) => void;
  clearSelection: () => void;
  expandSegment: (segmentId: string | null) => void;
  selectSegment: (segmentId: string | null) => void;
  clearSegmentSelection: () => void;
  setNavigationCursorPosition: (position?: NavigationCursorPosition) => void;
  startSegmentDrag: (segmentId: string) => void;
  updateDragPosition: (startTime: number, endTime: number) => void;
  cancelDrag: () => void;
  setSegmentRegenerating: (segmentId: string, value: boolean) => void;
  setSegmentSuccess: (segmentId: string, value: boolean) => void;
}

export interface StyleActions {
  getCaptionData: () => CaptionDataSnapshot;
  getCurrentStyle: () => CaptionStyle;
  getPresetStyles: () => readonly CaptionStylePreset[];
  selectStyle: (presetId: string) => void;
  updateFontSize: (size: number) => void;
  updateFontFamily: (family: string) => void;
  updateActiveColor: (color: string) => void;
  updateInactiveColor: (color: string) => void;
  setUseActiveWordStyling: (value: boolean) => void;
  toggleShadowOverlay: () => void;
  setShadowOverlayEnabled: (value: boolean) => void;
  updateOverlayColor: (color: string) => void;
  setCaptionsEnabled: (value: boolean) => void;
  updateDisplayWordCount: (count: DisplayWordCount) => void;
  updateCaptionPosition: (position: CaptionPosition) => void;
  loadCaptions: (data: CaptionLoadData) => void;
  /** Kept on the store for callers that reach the layout helpers through it. */
  syncDisplayWordCountToLayout: (wasVertical: boolean, isVertical: boolean) => void;
  syncCaptionPositionToLayout: (wasVertical: boolean, isVertical: boolean) => void;
}

export interface WordActions {
  updateWordTiming: (wordId: string, startTime: number, endTime: number) => void;
  deleteWord: (wordId: string) => void;
  deleteWords: (wordIds: readonly string[]) => void;
  addWord: (startTime: number, endTime: number, text?: string) => void;
}

export interface SegmentActions {
  insertSegmentAfter: (afterSegmentId: string, text: string) => void;
  insertSegmentBefore: (beforeSegmentId: string, text: string) => void;
  insertSegmentAtDisplayTime: (text: string, options?: { split?: boolean }) => void;
  deleteSegment: (segmentId: string) => void;
  replaceSegmentText: (segmentId: string, newText: string) => void;
  splitSegmentAtCursor: (segmentId: string, cursorPosition: number) => void;
  mergeSegmentWithPrevious: (segmentId: string) => { previousSegmentId: string; cursorPosition: number } | null;
  setActiveEditingSegment: (segmentId: string | null, cursorPosition?: NavigationCursorPosition) => void;
}

export interface TimingActions {
  syncKeptStatusWithVideoSegments: (videoSegments: readonly TimelineSourceItem[]) => void;
  shiftCaptionTiming: (shiftedCaptions: CaptionSegment[], shiftedAiCaptions: CaptionSegment[]) => void;
  clearCaptions: () => void;
  toggleFillerWords: () => Promise<void>;
  setFillerWordsEnabled: (enabled: boolean) => Promise<void>;
  getProcessedSegments: () => CaptionSegment[];
  getProcessedAISegments: () => CaptionSegment[];
  getActiveSegmentsForPlayback: () => CaptionSegment[];
  findActiveCaption: (currentTime: number) => ActiveCaption;
  setAISegments: (segments: AICaptionSegment[]) => void;
  addAISegment: (segment: AICaptionSegment) => void;
  clearAISegments: () => void;
  commitDragPosition: () => void;
}

export type CaptionsStoreState = CaptionsStoreValues & SelectionActions & StyleActions & WordActions & SegmentActions & TimingActions;

type SetState = (partial: Partial<CaptionsStoreValues>) => void;
type GetState = () => CaptionsStoreState;
export type SliceCreator<T> = (set: SetState, get: GetState) => T;
