/** Single-word edits of the selected clip's captions: retiming, deleting and adding words. */
import { analytics, StandardEvents } from '../../../lib/analytics-client';
import * as clips from './caption-clip-access';
import type { CaptionSegment, CaptionWord } from '../../types/caption-types';
import { sortSegmentsByStart, wordIdSource } from '../../model/caption-words';
import type { SliceCreator, WordActions } from './captions-store-types';

/** A new word joins a segment whose span, widened by this on both sides, holds one of its ends. */
const ADD_WORD_REACH = 2;

export function trackSilently(event: string, properties: Record<string, unknown>): void {
  try {
    void analytics.track(event, properties).catch(() => undefined);
  } catch {
    // Analytics never stops an edit.
  }
}

function withoutWords(segments: readonly CaptionSegment[], ids: ReadonlySet<string>): CaptionSegment[] {
  return segments
    .map((s) => ({ ...s, words: (s.words ?? []).filter((w) => !ids.has(w.id)) }))
    .filter((s) => s.words.length > 0);
}

const byStart = (words: readonly CaptionWord[]): CaptionWord[] =>
  words.map((w, i) => ({ w, i })).sort((a, b) => a.w.startTime - b.w.startTime || a.i - b.i).map((e) => e.w);

export const createWordActions: SliceCreator<WordActions> = (set, get) => {
  const removeWords = (ids: ReadonlySet<string>): void => {
    clips.setActiveClipCaptionSegments(withoutWords(clips.getActiveClipCaptionSegments(), ids));
    const selected = get().selectedWordId;
    set({ ...(selected !== null && ids.has(selected) ? { selectedWordId: null } : {}), processedCaptionSegments: null });
  };

  return {
    updateWordTiming: (wordId, startTime, endTime) => {
      // A word never starts after it ends, whichever edge was dragged past the other.
      const [start, end] = startTime <= endTime ? [startTime, endTime] : [endTime, startTime];
      const segments = clips.getActiveClipCaptionSegments().map((s) => ({
        ...s,
        words: (s.words ?? []).map((w) => (w.id === wordId ? { ...w, startTime: start, endTime: end } : w)),
      }));
      clips.setActiveClipCaptionSegments(segments);
      set({ processedCaptionSegments: null });
    },

    deleteWord: (wordId) => removeWords(new Set([wordId])),

    deleteWords: (wordIds) => {
      if (wordIds.length === 0) return;
      removeWords(new Set(wordIds));
    },

    addWord: (startTime, endTime, text = 'New Word') => {
      const current = clips.getActiveClipCaptionSegments();
      const id = wordIdSource(current)();
      const word: CaptionWord = { id, text, startTime, endTime, kept: true, isFiller: false };
      let placed = false;
      const segments = current.map((segment) => {
        if (placed || (segment.words ?? []).length === 0) return segment;
        const words = byStart(segment.words ?? []);
        const from = words[0].startTime - ADD_WORD_REACH;
        const to = words[words.length - 1].endTime + ADD_WORD_REACH;
        const fits = (t: number): boolean => t >= from && t <= to;
        if (!fits(startTime) && !fits(endTime)) return { ...segment, words };
        placed = true;
        return { ...segment, words: byStart([...words, word]) };
      });
      if (!placed) {
        segments.push({ id: `seg-${Date.now()}`, words: [word] });
        trackSilently(StandardEvents.SEGMENT_ADDED, { segmentType: 'caption', wordsCount: 1, startTime, endTime, method: 'word_insert_created_segment' });
      }
      clips.setActiveClipCaptionSegments(sortSegmentsByStart(segments));
      set({ selectedWordId: id, processedCaptionSegments: null });
    },
  };
};
