/**
 * Cuts caption lines into the pieces shown on screen together. Pure: the preview, the export snapshot,
 * segment insertion and the style preview all call the same functions, so every view shows the same pieces.
 */
import type { CaptionSegment, CaptionWord, DisplayWordCount } from '../types/caption-types';

export interface CaptionOverflowGuard {
  /** Width of a text in pixels of a canvas 1080 pixels high, drawn in the guard's font. */
  measureWidth: (text: string) => number;
  maxWidth: number;
}

type Limit = { mode: 'sentence' } | { mode: 'strict'; max: 2 } | { mode: 'normal'; max: number };

const SENTENCE_PIECE_WORDS = 12;
const REFERENCE_HEIGHT = 1080;

function getMaxWordsForDisplay(count: DisplayWordCount): Limit {
  switch (count) {
    case 'full':
      return { mode: 'sentence' };
    case '1-2':
      return { mode: 'strict', max: 2 };
    case '4-6':
      return { mode: 'normal', max: 6 };
    case '6-8':
      return { mode: 'normal', max: 8 };
    default:
      return { mode: 'normal', max: 5 };
  }
}

const lastChar = (w: CaptionWord): string => w.text.slice(-1);
const endsSentence = (w: CaptionWord): boolean => ['.', '!', '?'].includes(lastChar(w));
const endsPause = (w: CaptionWord): boolean => [',', ';', ':'].includes(lastChar(w));
const endsComma = (w: CaptionWord): boolean => lastChar(w) === ',';

const piece = (id: string, words: CaptionWord[]): CaptionSegment => ({ id, words });

function splitSentenceMode(words: CaptionWord[], baseId: string): CaptionSegment[] {
  const pieces: CaptionSegment[] = [];
  let current: CaptionWord[] = [];
  const emit = (): void => {
    pieces.push(piece(pieces.length === 0 ? baseId : `${baseId}-${pieces.length}`, current));
    current = [];
  };
  words.forEach((word, i) => {
    current.push(word);
    const remaining = words.length - 1 - i;
    const sentence = endsSentence(word);
    const isBreak = sentence || endsPause(word) || (current.length >= SENTENCE_PIECE_WORDS && remaining > 0);
    if (!isBreak) return;
    // A pause or length break never leaves one or two words alone at the end.
    if (!sentence && remaining > 0 && remaining <= 2) return;
    emit();
  });
  if (current.length > 0) emit();
  return pieces;
}

function splitCounted(words: CaptionWord[], baseId: string, limit: { mode: 'strict' | 'normal'; max: number }): CaptionSegment[] {
  const pieces: CaptionSegment[] = [];
  let at = 0;
  while (at < words.length) {
    const remaining = words.length - at;
    let take: number;
    if (limit.mode === 'strict') {
      if (remaining <= 2) take = remaining;
      else take = endsSentence(words[at]) || endsComma(words[at]) ? 1 : 2;
    } else if (remaining <= limit.max + 2) {
      take = remaining;
    } else {
      const window = words.slice(at, at + limit.max);
      const sentence = window.findIndex(endsSentence);
      // The comma must have at least two words before it in the piece.
      const comma = window.findIndex((w, i) => i >= 2 && endsComma(w));
      take = sentence >= 0 ? sentence + 1 : comma >= 0 ? comma + 1 : limit.max;
    }
    pieces.push(piece(at === 0 ? baseId : `${baseId}-${at}`, words.slice(at, at + take)));
    at += take;
  }
  return pieces;
}

const joinWords = (words: readonly CaptionWord[]): string => words.map((w) => w.text).join(' ');

function splitSegmentByWidth(segment: CaptionSegment, guard: CaptionOverflowGuard): CaptionSegment[] {
  const words = segment.words ?? [];
  if (words.length <= 1 || guard.measureWidth(joinWords(words)) <= guard.maxWidth) return [segment];
  const parts: CaptionSegment[] = [];
  let start = 0;
  while (start < words.length) {
    let end = start + 1;
    while (end < words.length && guard.measureWidth(joinWords(words.slice(start, end + 1))) <= guard.maxWidth) end++;
    parts.push(piece(start === 0 ? segment.id : `${segment.id}-w${start}`, words.slice(start, end)));
    start = end;
  }
  return parts;
}

function splitSegmentIntelligently(words: CaptionWord[], limit: Limit, baseId: string, guard?: CaptionOverflowGuard | null): CaptionSegment[] {
  if (words.length === 0) return [];
  const pieces = limit.mode === 'sentence' ? splitSentenceMode(words, baseId) : splitCounted(words, baseId, limit);
  return guard ? pieces.flatMap((p) => splitSegmentByWidth(p, guard)) : pieces;
}

/** The words a viewer sees of a segment: kept, and not hidden filler words while removal is on. */
export function isWordShown(word: CaptionWord, fillerWordsEnabled: boolean): boolean {
  return word.kept === true && !(fillerWordsEnabled && word.isFiller === true);
}

export function processSegmentsForDisplay(
  segments: readonly CaptionSegment[],
  displayWordCount: DisplayWordCount,
  fillerWordsEnabled: boolean,
  guard?: CaptionOverflowGuard | null,
): CaptionSegment[] {
  const limit = getMaxWordsForDisplay(displayWordCount);
  return segments.flatMap((segment) => {
    const words = (segment.words ?? []).filter((w) => isWordShown(w, fillerWordsEnabled));
    return splitSegmentIntelligently(words, limit, segment.id, guard);
  });
}

export function getPreviewSegmentWords(
  words: CaptionWord[],
  displayWordCount: DisplayWordCount,
  currentWordIndex = 0,
  guard?: CaptionOverflowGuard | null,
): CaptionWord[] {
  if (words.length === 0) return [];
  const pieces = splitSegmentIntelligently(words, getMaxWordsForDisplay(displayWordCount), 'preview', guard);
  let end = 0;
  for (const p of pieces) {
    const count = p.words?.length ?? 0;
    if (currentWordIndex >= end && currentWordIndex < end + count) return p.words ?? [];
    end += count;
  }
  return pieces[0]?.words ?? [];
}

export function normalizeManualCaptionInput(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function splitManualCaptionInput(text: string): string[] {
  const whole = text.replace(/\r/g, '\n').trim();
  if (whole === '') return [];
  const lines: string[] = [];
  whole
    .split(/\n+/)
    .map((b) => b.trim())
    .filter((b) => b !== '')
    .forEach((block, lineIndex) => {
      const words = block
        .split(/\s+/)
        .filter((w) => w !== '')
        .map((w, wordIndex): CaptionWord => ({ id: `manual-temp-${lineIndex}-${wordIndex}`, text: w, startTime: 0, endTime: 0, kept: true }));
      for (const p of splitSentenceMode(words, `manual-${lineIndex}`)) {
        const line = normalizeManualCaptionInput(joinWords(p.words ?? []));
        if (line !== '') lines.push(line);
      }
    });
  return lines.length > 0 ? lines : [normalizeManualCaptionInput(whole)];
}

type MeasureContext = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;
let measureContext: MeasureContext | null | undefined;

function sharedMeasureContext(): MeasureContext | null {
  if (measureContext !== undefined) return measureContext;
  measureContext = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') measureContext = new OffscreenCanvas(1, 1).getContext('2d');
    else if (typeof document !== 'undefined') measureContext = document.createElement('canvas').getContext('2d');
  } catch {
    measureContext = null;
  }
  return measureContext;
}

export function buildCaptionOverflowGuard(fontSize: number, fontFamily: string, aspectRatio: number, fontWeight?: number): CaptionOverflowGuard | null {
  const ctx = sharedMeasureContext();
  if (!ctx) return null;
  const font = `${fontWeight ?? 600} ${fontSize}px ${fontFamily}`;
  return {
    measureWidth: (text) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    },
    maxWidth: 0.9 * REFERENCE_HEIGHT * aspectRatio,
  };
}
