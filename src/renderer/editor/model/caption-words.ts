/** Word-level helpers shared by the editing actions: ids, visible text, typed words and their timing. */
import { isWordShown } from './caption-segmentation-utils';
import type { CaptionSegment, CaptionWord } from '../types/caption-types';

export const INSERTED_WORD_MIN = 0.3;
export const INSERTED_WORD_GAP = 0.05;
export const SEGMENT_MARGIN = 0.5;
export const REPLACED_WORD_MIN = 0.2;

const WORD_ID = /^w(\d+)$/;

/** The largest number among the word ids of the form "w" and digits; other ids count as 0. */
export function highestWordNumber(segments: readonly CaptionSegment[]): number {
  let max = 0;
  for (const s of segments) {
    for (const w of s.words ?? []) {
      const m = WORD_ID.exec(w.id);
      if (m) max = Math.max(max, Number(m[1]));
    }
  }
  return max;
}

/** Hands out "w" ids above every id already in the clip, in call order. */
export function wordIdSource(segments: readonly CaptionSegment[]): () => string {
  let next = highestWordNumber(segments);
  return () => `w${++next}`;
}

export const visibleWords = (segment: CaptionSegment, fillerWordsEnabled: boolean): CaptionWord[] =>
  (segment.words ?? []).filter((w) => isWordShown(w, fillerWordsEnabled));

export const visibleText = (segment: CaptionSegment | undefined, fillerWordsEnabled: boolean): string =>
  segment ? visibleWords(segment, fillerWordsEnabled).map((w) => w.text).join(' ') : '';

export const splitTypedText = (text: string): string[] => text.trim().split(/\s+/).filter((w) => w !== '');

export const segmentStart = (segment: CaptionSegment): number | null => {
  const words = segment.words ?? [];
  return words.length === 0 ? null : Math.min(...words.map((w) => w.startTime));
};
export const segmentEnd = (segment: CaptionSegment): number | null => {
  const words = segment.words ?? [];
  return words.length === 0 ? null : Math.max(...words.map((w) => w.endTime));
};

const typedWord = (id: string, text: string, startTime: number, endTime: number): CaptionWord => ({ id, text, startTime, endTime, kept: true, isFiller: false });

/** Words of an inserted segment spread over a span by their lengths, each at least 0.3 s long. */
export function timeInsertedWords(texts: readonly string[], start: number, end: number, nextId: () => string): CaptionWord[] {
  const n = texts.length;
  const wordTime = Math.max(end - start - INSERTED_WORD_GAP * (n - 1), INSERTED_WORD_MIN * n);
  const total = texts.reduce((sum, t) => sum + t.length, 0) || 1;
  let at = start;
  return texts.map((text) => {
    const duration = Math.max(INSERTED_WORD_MIN, (wordTime * text.length) / total);
    const word = typedWord(nextId(), text, at, at + duration);
    at = word.endTime + INSERTED_WORD_GAP;
    return word;
  });
}

/** Words of a retyped segment filling the old span without gaps, each at least 0.2 s long. */
export function timeReplacedWords(texts: readonly string[], spanStart: number, spanLength: number, nextId: () => string): CaptionWord[] {
  const total = texts.reduce((sum, t) => sum + t.length, 0) || 1;
  let at = spanStart;
  return texts.map((text, i) => {
    const last = i === texts.length - 1;
    const duration = last ? Math.max(REPLACED_WORD_MIN, spanStart + spanLength - at) : Math.max(REPLACED_WORD_MIN, (spanLength * text.length) / total);
    const word = typedWord(nextId(), text, at, at + duration);
    at = word.endTime;
    return word;
  });
}

/** Segments ordered by their earliest word; segments without words count as the latest. Stable. */
export function sortSegmentsByStart(segments: readonly CaptionSegment[], emptyAs = Number.POSITIVE_INFINITY): CaptionSegment[] {
  return segments
    .map((s, i) => ({ s, i, at: segmentStart(s) ?? emptyAs }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((e) => e.s);
}
