/**
 * The editor page's captions store: the project-wide caption look, the filler-word switch, the captions
 * panel's selection and editing focus, the drag of a caption segment and the AI voice regeneration marks.
 * Caption data itself lives in the clips and is reached only through the clip data access module.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';
import { useUILayoutStore } from '../ui-layout-store';
import { useActiveClipCaptionSegments } from '../../services/clip-store/captions';
import type { CaptionWord } from '../../types/caption-types';
import { createSegmentActions } from './caption-segment-actions';
import { createStyleActions, styleSettingsOf, writeStyleFields, type CaptionStylePartial } from './caption-style-actions';
import { createTimingActions } from './caption-timing-actions';
import { createWordActions } from './caption-word-actions';
import { captionsStoreStartValues } from './captions-store-defaults';
import type { CaptionStyleSettings, CaptionsStoreState, CaptionsStoreValues, SelectionActions, SliceCreator } from './captions-store-types';

export type { CaptionStyleFields, CaptionsStoreState } from './captions-store-types';

export const SUBTITLE_TAB = 'subtitle';

export { CAPTION_STYLE_DEFAULTS, CAPTION_STYLE_FIELDS, captionsStoreStartValues } from './captions-store-defaults';

const createSelectionActions: SliceCreator<SelectionActions> = (set, get) => ({
  selectWord: (wordId) => set({ selectedWordId: wordId }),
  clearSelection: () => set({ selectedWordId: null }),
  expandSegment: (segmentId) => set({ expandedSegmentId: segmentId }),
  selectSegment: (segmentId) => {
    set({ selectedSegmentId: segmentId });
    if (segmentId !== null) useUILayoutStore.getState().setSettingsPanelActiveTab(SUBTITLE_TAB);
  },
  clearSegmentSelection: () => set({ selectedSegmentId: null }),
  setNavigationCursorPosition: (position) => set({ navigationCursorPosition: position ?? null }),
  startSegmentDrag: (segmentId) => set({ draggedSegmentId: segmentId, dragPendingUpdate: null }),
  updateDragPosition: (startTime, endTime) => {
    const segmentId = get().draggedSegmentId;
    if (segmentId !== null) set({ dragPendingUpdate: { segmentId, startTime, endTime } });
  },
  cancelDrag: () => set({ draggedSegmentId: null, dragPendingUpdate: null }),
  setSegmentRegenerating: (segmentId, value) => set({ regeneratingSegments: { ...get().regeneratingSegments, [segmentId]: value } }),
  setSegmentSuccess: (segmentId, value) => set({ successSegments: { ...get().successSegments, [segmentId]: value } }),
});

export const useCaptionsStore = create<CaptionsStoreState>()(
  devtools(
    (set, get) => {
      const write = (partial: Partial<CaptionsStoreValues>): void => set(partial);
      return {
        ...captionsStoreStartValues(),
        ...createSelectionActions(write, get),
        ...createStyleActions(write, get),
        ...createWordActions(write, get),
        ...createSegmentActions(write, get),
        ...createTimingActions(write, get),
      };
    },
    { name: 'captions-store', enabled: import.meta.env?.DEV === true },
  ),
);

/** Back to the start values when the editor closes; the family takes the closed editor's reset form. */
export function resetCaptionsStore(): void {
  useCaptionsStore.setState({ ...captionsStoreStartValues(), customFontFamily: 'Inter, -apple-system, sans-serif' });
}

/** The selected word of the selected clip, or null when it names no word of that clip. */
export function useSelectedWord(): CaptionWord | null {
  const selectedWordId = useCaptionsStore((s) => s.selectedWordId);
  const segments = useActiveClipCaptionSegments();
  if (selectedWordId === null) return null;
  for (const segment of segments) {
    const word = segment.words?.find((w) => w.id === selectedWordId);
    if (word) return word;
  }
  return null;
}

/** Store fields a view needs together, compared field by field. */
export const useCaptionsStoreShallow = <T>(selector: (s: CaptionsStoreState) => T): T => useCaptionsStore(useShallow(selector));

/** The style settings with their defaults; despite the name, project-level fields of this store. */
export const getClipCaptionStyle = (): CaptionStyleSettings => styleSettingsOf(useCaptionsStore.getState());
/** Writes style fields into the store; `noSpeechDetected` goes to the selected clip's caption data. */
export const updateClipCaptionStyle = (partial: CaptionStylePartial): void => writeStyleFields((p) => useCaptionsStore.setState(p), partial);
export const syncDisplayWordCountToLayout = (wasVertical: boolean, isVertical: boolean): void =>
  useCaptionsStore.getState().syncDisplayWordCountToLayout(wasVertical, isVertical);
export const syncCaptionPositionToLayout = (wasVertical: boolean, isVertical: boolean): void =>
  useCaptionsStore.getState().syncCaptionPositionToLayout(wasVertical, isVertical);
export { pickDisplayWordCountForLayout, getCaptionPositionForLayout, presetStyles } from '../../types/caption-presets';
export { triggerAIVoiceForNewSegment } from './caption-segment-actions';
