/**
 * The captions state the caption track works with: word and segment selection, the expanded segment,
 * the two switches and the drag protocol of caption segments. Writes go to the selected clip through
 * the clip data access, which refuses them while the clip may not be edited. The captions panel's own
 * store takes these names over when it lands on this page.
 */
import { create } from 'zustand';
import {
  getActiveClipAICaptionSegments,
  getActiveClipAIVoiceSegments,
  getActiveClipCaptionSegments,
  setActiveClipAICaptionSegments,
  setActiveClipAIVoiceSegments,
  setActiveClipCaptionSegments,
} from '../services/clip-store';
import type { CaptionSegment, CaptionWord } from '../types/segment-types';
import { useUILayoutStore } from '../model/ui-layout-store';
import { trackEvent } from './neighbours';

export interface DragPendingUpdate {
  segmentId: string;
  startTime: number;
  endTime: number;
}

export interface TimelineCaptionsState {
  selectedWordId: string | null;
  expandedSegmentId: string | null;
  selectedSegmentId: string | null;
  captionsEnabled: boolean;
  fillerWordsEnabled: boolean;
  draggedSegmentId: string | null;
  dragPendingUpdate: DragPendingUpdate | null;
  expandSegment(id: string | null): void;
  selectSegment(id: string | null): void;
  clearSegmentSelection(): void;
  selectWord(id: string): void;
  clearSelection(): void;
  deleteWord(wordId: string): void;
  updateWordTiming(wordId: string, startTime: number, endTime: number): void;
  addWord(startTime: number, endTime: number, text: string): void;
  startSegmentDrag(segmentId: string): void;
  updateDragPosition(startTime: number, endTime: number): void;
  cancelDrag(): void;
  commitDragPosition(): void;
}

const wordsOf = (s: CaptionSegment): CaptionWord[] => s.words ?? [];
const firstStart = (s: CaptionSegment): number => Math.min(...wordsOf(s).map((w) => w.startTime));
const lastEnd = (s: CaptionSegment): number => Math.max(...wordsOf(s).map((w) => w.endTime));

function nextWordId(segments: readonly CaptionSegment[]): string {
  let max = 0;
  for (const s of segments) for (const w of wordsOf(s)) {
    const m = /^w(\d+)$/.exec(w.id);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return `w${max + 1}`;
}

export const useTimelineCaptionsStore = create<TimelineCaptionsState>()((set, get) => ({
  selectedWordId: null,
  expandedSegmentId: null,
  selectedSegmentId: null,
  captionsEnabled: true,
  fillerWordsEnabled: true,
  draggedSegmentId: null,
  dragPendingUpdate: null,

  expandSegment: (expandedSegmentId) => set({ expandedSegmentId }),
  selectSegment(id) {
    set({ selectedSegmentId: id });
    if (id) useUILayoutStore.getState().setSettingsPanelActiveTab('subtitle');
  },
  clearSegmentSelection: () => set({ selectedSegmentId: null }),
  selectWord: (selectedWordId) => set({ selectedWordId }),
  clearSelection: () => set({ selectedWordId: null }),

  deleteWord(wordId) {
    const next = getActiveClipCaptionSegments()
      .map((s) => ({ ...s, words: wordsOf(s).filter((w) => w.id !== wordId) }))
      .filter((s) => s.words.length > 0);
    setActiveClipCaptionSegments(next);
    if (get().selectedWordId === wordId) set({ selectedWordId: null });
  },

  updateWordTiming(wordId, startTime, endTime) {
    setActiveClipCaptionSegments(getActiveClipCaptionSegments().map((s) => ({ ...s, words: wordsOf(s).map((w) => (w.id === wordId ? { ...w, startTime, endTime } : w)) })));
  },

  addWord(startTime, endTime, text) {
    const segments = getActiveClipCaptionSegments();
    const word: CaptionWord = { id: nextWordId(segments), text, startTime, endTime, kept: true, isFiller: false };
    const hit = (s: CaptionSegment) => {
      if (wordsOf(s).length === 0) return false;
      const a = firstStart(s) - 2;
      const b = lastEnd(s) + 2;
      return (startTime >= a && startTime <= b) || (endTime >= a && endTime <= b);
    };
    const target = segments.find(hit);
    let next: CaptionSegment[];
    if (target) {
      next = segments.map((s) => (s === target ? { ...s, words: [...wordsOf(s), word].sort((x, y) => x.startTime - y.startTime) } : s));
    } else {
      next = [...segments, { id: `seg-${Date.now()}`, words: [word] }];
      trackEvent('segment_added', { segmentType: 'caption', wordsCount: 1, startTime, endTime, method: 'word_insert_created_segment' });
    }
    next.sort((x, y) => (wordsOf(x).length ? firstStart(x) : 0) - (wordsOf(y).length ? firstStart(y) : 0));
    setActiveClipCaptionSegments(next);
    set({ selectedWordId: word.id });
  },

  startSegmentDrag: (draggedSegmentId) => set({ draggedSegmentId, dragPendingUpdate: null }),
  updateDragPosition(startTime, endTime) {
    const id = get().draggedSegmentId;
    if (id) set({ dragPendingUpdate: { segmentId: id, startTime, endTime } });
  },
  cancelDrag: () => set({ draggedSegmentId: null, dragPendingUpdate: null }),

  commitDragPosition() {
    const { draggedSegmentId: id, dragPendingUpdate: pending } = get();
    const segments = getActiveClipCaptionSegments();
    const stored = segments.find((s) => s.id === id);
    if (!id || !pending || !stored || wordsOf(stored).length === 0) return;
    const oldStart = firstStart(stored);
    const oldSpan = lastEnd(stored) - oldStart;
    const newSpan = pending.endTime - pending.startTime;
    // A segment whose words span no time moves as a whole instead of being rescaled.
    const map = (t: number) => (oldSpan > 0 ? pending.startTime + ((t - oldStart) / oldSpan) * newSpan : pending.startTime + (t - oldStart));
    setActiveClipCaptionSegments(segments.map((s) => (s.id === id ? { ...s, words: wordsOf(s).map((w) => ({ ...w, startTime: map(w.startTime), endTime: map(w.endTime) })) } : s)));
    const d = pending.startTime - oldStart;
    if (d !== 0) {
      try {
        const voices = getActiveClipAIVoiceSegments();
        if (voices.some((v) => v.sourceCaptionSegmentId === id)) {
          setActiveClipAIVoiceSegments(voices.map((v) => (v.sourceCaptionSegmentId === id ? { ...v, startTime: v.startTime + d, endTime: v.endTime + d } : v)));
        }
        const ai = getActiveClipAICaptionSegments();
        if (ai.some((s) => s.sourceCaptionSegmentId === id)) {
          setActiveClipAICaptionSegments(ai.map((s) => (s.sourceCaptionSegmentId === id ? { ...s, words: wordsOf(s).map((w) => ({ ...w, startTime: w.startTime + d, endTime: w.endTime + d })) } : s)));
        }
      } catch (error) {
        console.error('Error updating AI voice segments:', error);
      }
    }
    set({ draggedSegmentId: null, dragPendingUpdate: null });
  },
}));
