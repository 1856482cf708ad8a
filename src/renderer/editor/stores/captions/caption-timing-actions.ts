/**
 * Keeping captions in step with the edited timeline and handing them to playback: re-timing from recording
 * times, shifted times, filler-word removal, display pieces, the active caption and segment drags.
 */
import { settingsBridge } from '../../../shell/ipc-bridge/app-bridges';
import * as clips from './caption-clip-access';
import { useLayoutStore } from '../layout-store';
import { sceneCaptionAt, sceneCaptionLines, type CaptionLineSettings } from '../../scene/caption-lines';
import type { CaptionSegment, CaptionWord } from '../../types/caption-types';
import { CAPTION_STYLE_DEFAULTS } from './captions-store-defaults';
import type { CaptionsStoreState, SliceCreator, TimingActions } from './captions-store-types';

export const FILLER_WORDS_SETTING = 'fillerWordsEnabled';

/** How the captions' pieces are cut on the canvas the layout gives, for the preview's store and the export's snapshot. */
export function captionLineSettings(s: Pick<CaptionsStoreState, 'customDisplayWordCount' | 'fillerWordsEnabled' | 'customFontSize' | 'customFontFamily'>): CaptionLineSettings {
  const layout = useLayoutStore.getState();
  return {
    displayWordCount: s.customDisplayWordCount ?? 'full',
    fillerWordsEnabled: s.fillerWordsEnabled ?? true,
    layout: layout.selectedLayout,
    aspectRatio: layout.getAspectRatio(),
    fontSize: s.customFontSize ?? 36,
    fontFamily: s.customFontFamily ?? CAPTION_STYLE_DEFAULTS.customFontFamily,
  };
}

const piecesOf = (segments: readonly CaptionSegment[], s: CaptionsStoreState): CaptionSegment[] => sceneCaptionLines(segments, captionLineSettings(s));

const shiftWords = (words: readonly CaptionWord[] | undefined, delta: number): CaptionWord[] =>
  (words ?? []).map((w) => ({ ...w, startTime: w.startTime + delta, endTime: w.endTime + delta }));

/** New word times of a dragged segment: scaled into the new span, or moved when the old span is empty. */
export function retimeDraggedWords(words: readonly CaptionWord[], pendingStart: number, pendingEnd: number): CaptionWord[] {
  if (words.length === 0) return [];
  const oldStart = words[0].startTime;
  const oldLength = words[words.length - 1].endTime - oldStart;
  const newLength = pendingEnd - pendingStart;
  // A segment whose words span no time cannot be scaled: its words move with the drag instead.
  if (!(oldLength > 0) || !Number.isFinite(oldLength)) return shiftWords(words, pendingStart - oldStart);
  const place = (t: number): number => pendingStart + ((t - oldStart) / oldLength) * newLength;
  return words.map((w) => {
    const a = place(w.startTime);
    const b = place(w.endTime);
    return { ...w, startTime: Math.min(a, b), endTime: Math.max(a, b) };
  });
}

export const createTimingActions: SliceCreator<TimingActions> = (set, get) => {
  const changed = (): void => set({ processedCaptionSegments: null });

  const saveFillerSetting = async (enabled: boolean): Promise<void> => {
    set({ fillerWordsEnabled: enabled });
    try {
      await settingsBridge.set(FILLER_WORDS_SETTING, enabled);
    } catch (error) {
      console.warn('Failed to save filler words setting:', error);
    }
  };

  return {
    syncKeptStatusWithVideoSegments: (videoSegments) => {
      const segments = clips.getActiveClipCaptionSegments();
      // Without any timeline to map on, every transcribed word would be hidden; keep them as they are.
      if (segments.length > 0 && videoSegments.length > 0) clips.setActiveClipCaptionSegments(clips.computeCaptionDisplayTimes(segments, videoSegments));
      changed();
    },

    shiftCaptionTiming: (shiftedCaptions, shiftedAiCaptions) => {
      clips.setActiveClipCaptionSegments(shiftedCaptions);
      clips.setActiveClipAICaptionSegments(shiftedAiCaptions);
      changed();
    },

    clearCaptions: () => {
      console.debug('[captions-store] Clearing captions of the selected clip');
      clips.setActiveClipCaptionSegments([]);
      clips.setActiveClipAICaptionSegments([]);
      set({ captionPosition: { ...CAPTION_STYLE_DEFAULTS.captionPosition } });
      try {
        clips.setActiveClipAIVoiceSegments([]);
        clips.setActiveClipAIVoiceEnabled(false);
      } catch (error) {
        console.error('Error disabling AI voice after clearing captions:', error);
      }
      set({ selectedWordId: null, processedCaptionSegments: null });
    },

    toggleFillerWords: () => saveFillerSetting(!(get().fillerWordsEnabled ?? true)),
    setFillerWordsEnabled: (enabled) => saveFillerSetting(enabled),

    getProcessedSegments: () => piecesOf(clips.getActiveClipCaptionSegments(), get()),
    getProcessedAISegments: () => {
      const ai = clips.getActiveClipAICaptionSegments();
      return ai.length === 0 ? [] : piecesOf(ai, get());
    },
    // The voice's lines replace the recorded ones only once it has some, as in the export.
    getActiveSegmentsForPlayback: () => {
      const voiced = clips.getActiveClipAIVoiceEnabled() ? get().getProcessedAISegments() : [];
      return voiced.length > 0 ? voiced : get().getProcessedSegments();
    },

    findActiveCaption: (currentTime) => {
      const s = get();
      if (s.captionsEnabled === false) return { segment: null, activeWordId: null };
      return sceneCaptionAt(s.getActiveSegmentsForPlayback(), currentTime);
    },

    setAISegments: (segments) => {
      clips.setActiveClipAICaptionSegments(segments);
      changed();
    },
    addAISegment: (segment) => {
      clips.setActiveClipAICaptionSegments([...clips.getActiveClipAICaptionSegments(), segment]);
      changed();
    },
    clearAISegments: () => {
      clips.setActiveClipAICaptionSegments([]);
      changed();
    },

    commitDragPosition: () => {
      const { draggedSegmentId, dragPendingUpdate } = get();
      if (draggedSegmentId === null || dragPendingUpdate === null) return;
      console.log('[CaptionsStore] commitDragPosition called:', draggedSegmentId, dragPendingUpdate);
      const segments = clips.getActiveClipCaptionSegments();
      const aiSegments = clips.getActiveClipAICaptionSegments();
      const voices = clips.getActiveClipAIVoiceSegments();
      const dragged = segments.find((s) => s.id === draggedSegmentId);
      if (!dragged) return;
      const words = dragged.words ?? [];
      const oldStart = words[0]?.startTime ?? dragPendingUpdate.startTime;
      const oldEnd = words[words.length - 1]?.endTime ?? oldStart;
      const delta = dragPendingUpdate.startTime - oldStart;
      console.log('[CaptionsStore] Segment timing update:', {
        oldStart,
        oldEnd,
        oldLength: oldEnd - oldStart,
        newStart: dragPendingUpdate.startTime,
        newEnd: dragPendingUpdate.endTime,
        newLength: dragPendingUpdate.endTime - dragPendingUpdate.startTime,
        words: words.length,
      });
      const moved = retimeDraggedWords(words, dragPendingUpdate.startTime, dragPendingUpdate.endTime);
      let movedAi = aiSegments;
      if (delta !== 0) {
        try {
          for (const voice of voices.filter((v) => v.sourceCaptionSegmentId === draggedSegmentId)) {
            console.log('[CaptionsStore] Moving AI voice segment:', voice.id, delta);
            clips.updateAIVoiceSegmentInActiveClip(voice.id, { startTime: voice.startTime + delta, endTime: voice.endTime + delta });
          }
        } catch (error) {
          console.error('Error updating AI voice segments:', error);
        }
        movedAi = aiSegments.map((ai) => {
          if (ai.sourceCaptionSegmentId !== draggedSegmentId) return ai;
          console.log('[CaptionsStore] Moving AI caption segment:', ai.id, delta);
          return { ...ai, words: shiftWords(ai.words, delta) };
        });
      }
      // These writes replace what the AI voice update moved too, so every linked item moves exactly once.
      clips.setActiveClipCaptionSegments(segments.map((s) => (s.id === draggedSegmentId ? { ...s, words: moved } : s)));
      if (delta !== 0) clips.setActiveClipAICaptionSegments(movedAi);
      set({ draggedSegmentId: null, dragPendingUpdate: null, processedCaptionSegments: null });
    },
  };
};
