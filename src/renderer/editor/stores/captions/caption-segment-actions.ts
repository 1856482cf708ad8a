/**
 * Segment-level caption edits: inserting typed lines, deleting, retyping, splitting at the caret, merging,
 * and the edit sessions that decide when an edited line's AI voice is generated again.
 */
import { StandardEvents } from '../../../lib/analytics-client';
import { useVideoControlsStore } from '../video-controls-store';
import * as clips from './caption-clip-access';
import { editorServices } from '../../services/neighbour-services';
import { maybeScheduleRegeneration } from '../../services/voice-regeneration-scheduler';
import { useVideoEditorStore } from '../../services/store-ports';
import { normalizeManualCaptionInput, splitManualCaptionInput } from '../../model/caption-segmentation-utils';
import type { CaptionSegment, CaptionWord } from '../../types/caption-types';
import { trackSilently } from './caption-word-actions';
import {
  INSERTED_WORD_MIN,
  SEGMENT_MARGIN,
  REPLACED_WORD_MIN,
  segmentEnd,
  segmentStart,
  splitTypedText,
  timeInsertedWords,
  timeReplacedWords,
  visibleText,
  visibleWords,
  wordIdSource,
  sortSegmentsByStart,
} from '../../model/caption-words';
import type { SegmentActions, SliceCreator } from './captions-store-types';

/** A gap wider than the words' shortest length plus this is filled by them instead of packed at its start. */
const GAP_SLACK = 1.0;

const newSegmentId = (): string => `seg-${crypto.randomUUID()}`;

/** Voices a new line at once, but only while the selected clip plays its AI voice. */
export function triggerAIVoiceForNewSegment(segmentId: string): void {
  if (!clips.getActiveClipAIVoiceEnabled()) return console.log('[New Segment] AI voice disabled, skipping generation for:', segmentId);
  const projectPath = useVideoEditorStore.getState().currentProjectPath;
  if (!projectPath) return console.warn('[New Segment] No project path available, skipping AI voice generation');
  const clipId = clips.getActiveClipId();
  if (!clipId) return console.warn('[New Segment] No active clip, skipping AI voice generation');
  const regenerate = editorServices().regenerateSegmentAIVoice;
  if (!regenerate) return console.warn('[New Segment] AI voice service is not available for:', segmentId);
  console.log('[New Segment] Generating AI voice for:', segmentId);
  try {
    void regenerate({ segmentId, projectPath, clipId }).catch((error: unknown) => console.error('[New Segment] AI voice generation failed:', error));
  } catch (error) {
    console.error('[New Segment] AI voice generation failed:', error);
  }
}

function deleteLinkedVoice(segmentIds: ReadonlySet<string>, failure: string): void {
  try {
    for (const voice of clips.getActiveClipAIVoiceSegments()) {
      if (voice.sourceCaptionSegmentId && segmentIds.has(voice.sourceCaptionSegmentId)) clips.deleteAIVoiceSegmentFromActiveClip(voice.id);
    }
  } catch (error) {
    console.error(failure, error);
  }
}

const aiCaptionsWithout = (segmentIds: ReadonlySet<string>): CaptionSegment[] =>
  clips.getActiveClipAICaptionSegments().filter((s) => !(typeof s.sourceCaptionSegmentId === 'string' && segmentIds.has(s.sourceCaptionSegmentId)));

const trackAdded = (segment: CaptionSegment, method: string): void => {
  const words = segment.words ?? [];
  trackSilently(StandardEvents.SEGMENT_ADDED, { segmentType: 'caption', wordsCount: words.length, startTime: words[0]?.startTime, endTime: words[words.length - 1]?.endTime, method });
};

/** Caret split of one visible word: both halves keep the word's other fields. */
function splitWordAt(word: CaptionWord, at: number): [CaptionWord, CaptionWord] | null {
  const first = word.text.slice(0, at);
  const second = word.text.slice(at);
  if (first === '' || second === '') return null;
  const cut = word.startTime + (word.endTime - word.startTime) * (first.length / word.text.length);
  return [
    { ...word, text: first, endTime: cut },
    { ...word, text: second, startTime: cut },
  ];
}

export const createSegmentActions: SliceCreator<SegmentActions> = (set, get) => {
  const filler = (): boolean => get().fillerWordsEnabled ?? true;
  const snapshots = new Map<string, string>();

  const insertNear = (targetId: string, text: string, where: 'after' | 'before'): void => {
    const segments = clips.getActiveClipCaptionSegments();
    const index = segments.findIndex((s) => s.id === targetId);
    const texts = splitTypedText(text);
    if (index < 0 || texts.length === 0) return;
    const n = texts.length;
    const shortest = INSERTED_WORD_MIN * n;
    let start: number;
    let end: number;
    if (where === 'after') {
      const targetEnd = segmentEnd(segments[index]) ?? 0;
      const nextStart = segments[index + 1] ? segmentStart(segments[index + 1]) : null;
      if (nextStart !== null && nextStart - targetEnd > shortest + GAP_SLACK) [start, end] = [targetEnd + SEGMENT_MARGIN, nextStart - SEGMENT_MARGIN];
      else [start, end] = [targetEnd + SEGMENT_MARGIN, targetEnd + SEGMENT_MARGIN + shortest];
    } else {
      const targetStart = segmentStart(segments[index]) ?? 0;
      const previousEnd = index > 0 ? segmentEnd(segments[index - 1]) : null;
      end = targetStart - SEGMENT_MARGIN;
      start = previousEnd !== null && targetStart - previousEnd > shortest + GAP_SLACK ? previousEnd + SEGMENT_MARGIN : end - shortest;
      // Display times never go below the clip's start, also when a neighbour sits near 0.
      start = Math.max(0, start);
    }
    const segment: CaptionSegment = { id: newSegmentId(), words: timeInsertedWords(texts, start, end, wordIdSource(segments)) };
    const next = [...segments];
    next.splice(where === 'after' ? index + 1 : index, 0, segment);
    clips.setActiveClipCaptionSegments(next);
    set({ processedCaptionSegments: null });
    triggerAIVoiceForNewSegment(segment.id);
    trackAdded(segment, where);
  };

  return {
    insertSegmentAfter: (afterSegmentId, text) => insertNear(afterSegmentId, text, 'after'),
    insertSegmentBefore: (beforeSegmentId, text) => insertNear(beforeSegmentId, text, 'before'),

    insertSegmentAtDisplayTime: (text, options) => {
      const pieces = options?.split === false ? [normalizeManualCaptionInput(text)].filter((t) => t !== '') : splitManualCaptionInput(text);
      if (pieces.length === 0) return;
      const segments = [...clips.getActiveClipCaptionSegments()];
      let requested = segments.length === 0 ? 0 : Math.max(0, useVideoControlsStore.getState().displayTime);
      const startOf = (s: CaptionSegment): number => segmentStart(s) ?? 0;
      let insertAt = segments.findIndex((s) => startOf(s) > requested);
      if (insertAt < 0) insertAt = segments.length;
      const nextId = wordIdSource(segments);
      const created: CaptionSegment[] = [];
      for (const piece of pieces) {
        const texts = splitTypedText(piece);
        if (texts.length === 0) continue;
        const length = INSERTED_WORD_MIN * texts.length;
        let start = requested;
        let end = start + length;
        const before = segments[insertAt - 1];
        const beforeEnd = before ? segmentEnd(before) : null;
        if (beforeEnd !== null && start < beforeEnd + SEGMENT_MARGIN) [start, end] = [beforeEnd + SEGMENT_MARGIN, beforeEnd + SEGMENT_MARGIN + length];
        const after = segments[insertAt];
        const afterStart = after ? segmentStart(after) : null;
        if (afterStart !== null && end + SEGMENT_MARGIN > afterStart) {
          end = afterStart - SEGMENT_MARGIN;
          if (end - start < length / 2) [start, end] = [requested, requested + length];
        }
        const segment: CaptionSegment = { id: newSegmentId(), words: timeInsertedWords(texts, start, end, nextId) };
        segments.splice(insertAt, 0, segment);
        insertAt += 1;
        created.push(segment);
        requested = (segmentEnd(segment) ?? start) + SEGMENT_MARGIN;
      }
      if (created.length === 0) return;
      clips.setActiveClipCaptionSegments(sortSegmentsByStart(segments, 0));
      set({ processedCaptionSegments: null });
      for (const s of created) triggerAIVoiceForNewSegment(s.id);
      for (const s of created) trackAdded(s, 'at_playhead');
    },

    deleteSegment: (segmentId) => {
      const segments = clips.getActiveClipCaptionSegments();
      const removed = segments.find((s) => s.id === segmentId);
      const rest = segments.filter((s) => s.id !== segmentId);
      const ids = new Set([segmentId]);
      deleteLinkedVoice(ids, 'Error deleting related AI voice segments:');
      clips.setActiveClipCaptionSegments(rest);
      clips.setActiveClipAICaptionSegments(aiCaptionsWithout(ids));
      if (rest.length === 0) {
        try {
          clips.setActiveClipAIVoiceEnabled(false);
        } catch (error) {
          console.error('Error disabling AI voice after deleting last caption:', error);
        }
      }
      const s = get();
      const wordGone = s.selectedWordId !== null && (removed?.words ?? []).some((w) => w.id === s.selectedWordId);
      set({
        ...(wordGone ? { selectedWordId: null } : {}),
        ...(s.expandedSegmentId === segmentId ? { expandedSegmentId: null } : {}),
        ...(s.selectedSegmentId === segmentId ? { selectedSegmentId: null } : {}),
        ...(s.activeEditingSegmentId === segmentId ? { activeEditingSegmentId: null } : {}),
        processedCaptionSegments: null,
      });
    },

    replaceSegmentText: (segmentId, newText) => {
      const trimmed = newText.trim();
      if (trimmed === '') return;
      const segments = clips.getActiveClipCaptionSegments();
      const segment = segments.find((s) => s.id === segmentId);
      if (!segment) return;
      const texts = splitTypedText(trimmed);
      const all = segment.words ?? [];
      const kept = all.filter((w) => w.kept === true);
      const basis = kept.length > 0 ? kept : all;
      const start = basis.length > 0 ? Math.min(...basis.map((w) => w.startTime)) : 0;
      let end = basis.length > 0 ? Math.max(...basis.map((w) => w.endTime)) : start;
      if (!(end > start)) end = start + REPLACED_WORD_MIN * texts.length;
      const length = Math.max(end - start, REPLACED_WORD_MIN * texts.length);
      const words = timeReplacedWords(texts, start, length, wordIdSource(segments));
      clips.setActiveClipCaptionSegments(segments.map((s) => (s.id === segmentId ? { ...s, words } : s)));
      const selected = get().selectedWordId;
      set({ ...(selected !== null && all.some((w) => w.id === selected) ? { selectedWordId: null } : {}), processedCaptionSegments: null });
    },

    splitSegmentAtCursor: (segmentId, cursorPosition) => {
      const segments = clips.getActiveClipCaptionSegments();
      const index = segments.findIndex((s) => s.id === segmentId);
      if (index < 0) return;
      const old = segments[index];
      const kept = (old.words ?? []).filter((w) => w.kept === true);
      const visible = visibleWords(old, filler());
      if (kept.length === 0 || visible.length === 0) return;
      const full = visible.map((w) => w.text).join(' ');
      const caret = Math.min(Math.max(0, cursorPosition), full.length);
      if (full.slice(0, caret).trim() === '' || full.slice(caret).trim() === '') return;

      let first: CaptionWord[] = [];
      let second: CaptionWord[] = [];
      let lastBefore: CaptionWord | null = null;
      let split = false;
      let at = 0;
      for (const word of visible) {
        const s = at;
        const e = s + word.text.length;
        at = e + 1;
        if (caret > e) {
          lastBefore = word;
          continue;
        }
        if (caret <= s) break;
        const pieces = splitWordAt(word, caret - s);
        if (pieces) {
          const k = kept.indexOf(word);
          first = [...kept.slice(0, k), pieces[0]];
          second = [pieces[1], ...kept.slice(k + 1)];
          split = true;
        } else {
          lastBefore = word;
        }
        break;
      }
      if (!split) {
        const k = lastBefore ? kept.indexOf(lastBefore) : -1;
        first = kept.slice(0, k + 1);
        second = kept.slice(k + 1);
      }
      if (first.length === 0 || second.length === 0) return;
      const nextId = wordIdSource(segments);
      const renumber = (w: CaptionWord): CaptionWord => ({ ...w, id: nextId() });
      const requestId = old.request_id !== undefined ? { request_id: old.request_id } : {};
      const a: CaptionSegment = { id: newSegmentId(), words: first.map(renumber), ...requestId };
      const b: CaptionSegment = { id: newSegmentId(), words: second.map(renumber), ...requestId };
      const ids = new Set([segmentId]);
      deleteLinkedVoice(ids, 'Error deleting AI voice segments during split:');
      clips.setActiveClipCaptionSegments([...segments.slice(0, index), a, b, ...segments.slice(index + 1)]);
      clips.setActiveClipAICaptionSegments(aiCaptionsWithout(ids));
      set({ selectedSegmentId: b.id, activeEditingSegmentId: b.id, navigationCursorPosition: 'start', processedCaptionSegments: null });
      triggerAIVoiceForNewSegment(a.id);
      triggerAIVoiceForNewSegment(b.id);
      const aw = a.words ?? [];
      const bw = b.words ?? [];
      trackSilently(StandardEvents.SEGMENT_ADDED, { segmentType: 'caption', wordsCount: aw.length + bw.length, startTime: aw[0]?.startTime, endTime: bw[bw.length - 1]?.endTime, method: 'split' });
    },

    mergeSegmentWithPrevious: (segmentId) => {
      const segments = clips.getActiveClipCaptionSegments();
      const index = segments.findIndex((s) => s.id === segmentId);
      if (index <= 0) return null;
      const previous = segments[index - 1];
      const current = segments[index];
      const previousText = visibleText(previous, filler());
      const cursorPosition = previousText.length + (previousText !== '' && visibleWords(current, filler()).length > 0 ? 1 : 0);
      const nextId = wordIdSource(segments);
      const moved = (current.words ?? []).map((w) => ({ ...w, id: nextId() }));
      const merged: CaptionSegment = {
        ...previous,
        words: [...(previous.words ?? []), ...moved],
        ...(previous.request_id === undefined && current.request_id !== undefined ? { request_id: current.request_id } : {}),
      };
      const ids = new Set([previous.id, current.id]);
      clips.setActiveClipCaptionSegments([...segments.slice(0, index - 1), merged, ...segments.slice(index + 1)]);
      clips.setActiveClipAICaptionSegments(aiCaptionsWithout(ids));
      const voices = clips.getActiveClipAIVoiceSegments();
      const keptVoices = voices.filter((v) => !(v.sourceCaptionSegmentId && ids.has(v.sourceCaptionSegmentId)));
      if (keptVoices.length !== voices.length) clips.setActiveClipAIVoiceSegments(keptVoices);
      set({ processedCaptionSegments: null });
      const count = (s: CaptionSegment): number => (s.words ?? []).filter((w) => w.kept === true).length;
      const mergedKept = count(previous) + count(current);
      if (clips.getActiveClipAIVoiceEnabled() && mergedKept > 0) {
        trackSilently(StandardEvents.AI_VOICE_REQUESTED, { segmentId: previous.id, wordsCount: mergedKept, trigger: 'segment_merge' });
      }
      trackSilently(StandardEvents.SEGMENT_MERGED, {
        segmentType: 'caption',
        previousWordsCount: count(previous),
        currentWordsCount: count(current),
        mergedWordsCount: mergedKept,
        method: 'backspace_at_start',
      });
      return { previousSegmentId: previous.id, cursorPosition };
    },

    setActiveEditingSegment: (segmentId, cursorPosition = null) => {
      const previous = get().activeEditingSegmentId;
      if (previous && previous !== segmentId) {
        const remembered = snapshots.get(previous);
        const now = visibleText(clips.getActiveClipCaptionSegments().find((s) => s.id === previous), filler());
        if (remembered !== undefined && remembered !== now) {
          console.log('[Edit Session] Text changed for segment:', previous);
          console.log('[Edit Session] Original:', remembered);
          console.log('[Edit Session] Current:', now);
          maybeScheduleRegeneration(previous);
        }
        snapshots.delete(previous);
      }
      if (segmentId && segmentId !== previous) {
        snapshots.set(segmentId, visibleText(clips.getActiveClipCaptionSegments().find((s) => s.id === segmentId), filler()));
      }
      set({ activeEditingSegmentId: segmentId, navigationCursorPosition: cursorPosition ?? null });
    },
  };
};
