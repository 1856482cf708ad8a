/**
 * The part of the captions store the editor state works with: caption look fields, the caption data
 * and style records saved with a project, and the writes of the selected clip's caption lists.
 */
import { create } from 'zustand';
import { fontStacks } from '../../../ui/tokens/typography';
import type { CaptionSegment } from '../../types/segment-types';
// Used at call time only: the clip data access imports the project store, which imports this store.
import * as clipCaptions from '../../services/clip-store/captions';
import { maybeScheduleRegeneration } from '../../services/voice-regeneration-scheduler';

export interface CaptionStyleFields {
  captionsEnabled: boolean;
  customFontSize: number | null;
  customActiveColor: string | null;
  customInactiveColor: string | null;
  useActiveWordStyling: boolean;
  shadowOverlayEnabled: boolean;
  customOverlayColor: string | null;
  captionPosition: { x: number; y: number };
  fillerWordsEnabled: boolean;
  customDisplayWordCount: string;
  selectedStyleId: string;
  customFontFamily: string | null;
  captionPresentationStyle: string | null;
}

export const CAPTION_STYLE_FIELDS: ReadonlyArray<keyof CaptionStyleFields> = [
  'captionsEnabled',
  'customFontSize',
  'customActiveColor',
  'customInactiveColor',
  'useActiveWordStyling',
  'shadowOverlayEnabled',
  'customOverlayColor',
  'captionPosition',
  'fillerWordsEnabled',
  'customDisplayWordCount',
  'selectedStyleId',
  'customFontFamily',
  'captionPresentationStyle',
];

export interface CaptionsStoreState extends CaptionStyleFields {
  processedCaptionSegments: CaptionSegment[] | null;
  activeEditingSegmentId: string | null;
  editingStartText: string | null;
  getCaptionData: () => Record<string, unknown>;
  getCurrentStyle: () => Record<string, unknown>;
  loadCaptions: (data: { segments: CaptionSegment[]; ai_segments: CaptionSegment[]; noSpeechDetected?: boolean }) => void;
  syncKeptStatusWithVideoSegments: (source: unknown[]) => void;
  shiftCaptionTiming: (segments: CaptionSegment[], aiSegments: CaptionSegment[]) => void;
  getProcessedSegments: () => CaptionSegment[];
  syncDisplayWordCountToLayout: (wasVertical: boolean, isVertical: boolean) => void;
  syncCaptionPositionToLayout: (wasVertical: boolean, isVertical: boolean) => void;
  setActiveEditingSegment: (segmentId: string | null) => void;
}

const STYLE_DEFAULTS = (): Omit<CaptionStyleFields, 'captionsEnabled' | 'fillerWordsEnabled' | 'selectedStyleId'> => ({
  customFontSize: 36,
  customActiveColor: '#FFFFFF',
  customInactiveColor: '#FFFFFF',
  useActiveWordStyling: true,
  shadowOverlayEnabled: true,
  customOverlayColor: null,
  captionPosition: { x: 0.5, y: 0.95 },
  customDisplayWordCount: 'full',
  customFontFamily: fontStacks.caption,
  captionPresentationStyle: null,
});


let styleCacheKey: unknown[] = [];
let styleCache: Record<string, unknown> = {};

export const useCaptionsStore = create<CaptionsStoreState>()((set, get) => ({
  captionsEnabled: true,
  fillerWordsEnabled: true,
  selectedStyleId: 'professional-full',
  ...STYLE_DEFAULTS(),
  processedCaptionSegments: null,
  activeEditingSegmentId: null,
  editingStartText: null,
  getCaptionData: () => {
    const captions = clipCaptions.getActiveClipCaptions() ?? null;
    const s = get();
    return {
      segments: captions?.segments ?? [],
      ai_segments: captions?.ai_segments ?? [],
      noSpeechDetected: captions?.noSpeechDetected ?? false,
      customFontSize: s.customFontSize ?? 36,
      customFontFamily: s.customFontFamily ?? fontStacks.caption,
      customActiveColor: s.customActiveColor ?? '#FFFFFF',
      customInactiveColor: s.customInactiveColor ?? '#FFFFFF',
      useActiveWordStyling: s.useActiveWordStyling,
      shadowOverlayEnabled: s.shadowOverlayEnabled,
      customOverlayColor: s.customOverlayColor,
      captionPosition: s.captionPosition,
      fillerWordsEnabled: s.fillerWordsEnabled,
      customDisplayWordCount: s.customDisplayWordCount,
    };
  },
  getCurrentStyle: () => {
    const s = get();
    const key = [s.selectedStyleId, s.captionPresentationStyle, s.customDisplayWordCount, s.customFontSize, s.customFontFamily, s.customActiveColor, s.customInactiveColor, s.shadowOverlayEnabled, s.customOverlayColor, s.captionPosition, s.captionsEnabled, s.useActiveWordStyling];
    if (key.length === styleCacheKey.length && key.every((v, i) => v === styleCacheKey[i])) return styleCache;
    styleCacheKey = key;
    styleCache = {
      id: s.selectedStyleId,
      presentationStyle: s.captionPresentationStyle ?? undefined,
      displayWordCount: s.customDisplayWordCount,
      typography: { fontSize: s.customFontSize, fontFamily: s.customFontFamily },
      colors: { activeWord: s.customActiveColor, inactiveWord: s.customInactiveColor },
      shadowOverlay: { color: s.shadowOverlayEnabled ? (s.customOverlayColor ?? 'rgba(0, 0, 0, 0.8)') : 'transparent' },
      position: s.captionPosition,
      captionsEnabled: s.captionsEnabled,
      useActiveWordStyling: s.useActiveWordStyling,
    };
    return styleCache;
  },
  loadCaptions: (data) => {
    clipCaptions.setActiveClipCaptionSegments(data.segments);
    clipCaptions.setActiveClipAICaptionSegments(data.ai_segments);
    if (data.noSpeechDetected !== undefined) clipCaptions.setActiveClipNoSpeechDetected(data.noSpeechDetected);
    set({ ...STYLE_DEFAULTS(), customDisplayWordCount: get().selectedStyleId === 'professional-full' ? 'full' : '3-5', processedCaptionSegments: null });
    try {
      get().syncKeptStatusWithVideoSegments(clipCaptions.getActiveClipCaptionTimelineSource() ?? []);
    } catch (error) {
      console.warn('Could not sync caption kept status:', error);
    }
  },
  syncKeptStatusWithVideoSegments: (source) => {
        const segments = clipCaptions.getActiveClipCaptionSegments();
    if (segments.length > 0) {
      const mapped = clipCaptions.computeCaptionDisplayTimes(segments, source as Parameters<typeof clipCaptions.computeCaptionDisplayTimes>[1]);
      const changed = JSON.stringify(mapped) !== JSON.stringify(segments);
      if (changed) clipCaptions.setActiveClipCaptionSegments(mapped);
    }
    set({ processedCaptionSegments: null });
  },
  shiftCaptionTiming: (segments, aiSegments) => {
    clipCaptions.setActiveClipCaptionSegments(segments);
    clipCaptions.setActiveClipAICaptionSegments(aiSegments);
    set({ processedCaptionSegments: null });
  },
  getProcessedSegments: () => get().processedCaptionSegments ?? clipCaptions.getActiveClipCaptionSegments() ?? [],
  syncDisplayWordCountToLayout: () => undefined,
  syncCaptionPositionToLayout: () => undefined,
  setActiveEditingSegment: (segmentId) => {
    const s = get();
    const current = (id: string | null) => (id ? clipCaptions.getActiveClipCaptionSegments().find((c) => c.id === id) : undefined);
    const left = s.activeEditingSegmentId;
    if (left && left !== segmentId) {
      const text = current(left)?.text ?? null;
      if (text !== s.editingStartText) maybeScheduleRegeneration(left);
    }
    set({ activeEditingSegmentId: segmentId, editingStartText: current(segmentId)?.text ?? null });
  },
}));
