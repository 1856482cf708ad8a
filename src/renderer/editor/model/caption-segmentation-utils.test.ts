import { describe, expect, it } from 'vitest';
import {
  buildCaptionOverflowGuard,
  getPreviewSegmentWords,
  normalizeManualCaptionInput,
  processSegmentsForDisplay,
  splitManualCaptionInput,
  type CaptionOverflowGuard,
} from './caption-segmentation-utils';
import type { CaptionSegment, CaptionWord } from '../types/caption-types';

/** Words from a text; "~" marks a filler word and "!x" a word that is not kept. */
function words(text: string): CaptionWord[] {
  return text.split(' ').map((raw, i) => {
    const isFiller = raw.startsWith('~');
    const cut = raw.startsWith('!x');
    const t = raw.replace(/^~|^!x/, '');
    return { id: `w${i + 1}`, text: t, startTime: i, endTime: i + 0.5, kept: !cut, isFiller };
  });
}
const seq = (n: number, mark: Record<number, string> = {}): string =>
  Array.from({ length: n }, (_, i) => `a${i + 1}${mark[i + 1] ?? ''}`).join(' ');

const sizes = (pieces: CaptionSegment[]): number[] => pieces.map((p) => p.words?.length ?? 0);
const seg = (id: string, text: string): CaptionSegment => ({ id, words: words(text) });

describe('display pieces by word count', () => {
  it.each([
    ['3-5', seq(7), [7]],
    ['3-5', seq(8), [5, 3]],
    ['3-5', seq(10, { 2: '.' }), [2, 5, 3]],
    ['3-5', seq(10, { 2: ',' }), [5, 5]], // a comma needs two words before it
    ['3-5', seq(10, { 3: ',' }), [3, 7]],
    ['3-5', seq(7, { 3: ',' }), [7]], // seven words or fewer stay together
    ['unknown', seq(8), [5, 3]],
    ['4-6', seq(9), [6, 3]],
    ['6-8', seq(11), [8, 3]],
    ['1-2', seq(5), [2, 2, 1]],
    ['1-2', seq(6, { 1: ',' }), [1, 2, 2, 1]],
    ['1-2', seq(5, { 3: '.' }), [2, 1, 2]],
    ['1-2', seq(2, { 1: '.', 2: '.' }), [2]],
    ['full', seq(13), [13]],
    ['full', seq(15), [12, 3]],
    ['full', seq(14), [14]],
    ['full', seq(6, { 4: ',' }), [6]], // a pause with two words after it does not break
    ['full', seq(6, { 3: ',' }), [3, 3]],
    ['full', seq(5, { 4: '.' }), [4, 1]], // a sentence end always breaks
    ['full', seq(6, { 2: ';', 4: ':' }), [2, 4]],
  ])('%s of %s', (count, text, expected) => {
    expect(sizes(processSegmentsForDisplay([seg('S', text)], count, true))).toEqual(expected);
  });

  it('names pieces by position in normal mode and by count in sentence mode', () => {
    expect(processSegmentsForDisplay([seg('S', seq(12))], '3-5', true).map((p) => p.id)).toEqual(['S', 'S-5']);
    expect(processSegmentsForDisplay([seg('S', seq(15))], '3-5', true).map((p) => p.id)).toEqual(['S', 'S-5', 'S-10']);
    expect(processSegmentsForDisplay([seg('S', seq(9, { 2: '.', 5: '.' }))], 'full', true).map((p) => p.id)).toEqual(['S', 'S-1', 'S-2']);
  });

  it('leaves out words not kept, fillers while removal is on, and segments left empty', () => {
    const segments = [seg('A', 'one ~um !xcut two'), seg('B', '~uh !xgone')];
    const on = processSegmentsForDisplay(segments, 'full', true);
    expect(on.map((p) => p.id)).toEqual(['A']);
    expect(on[0].words?.map((w) => w.text)).toEqual(['one', 'two']);
    const off = processSegmentsForDisplay(segments, 'full', false);
    expect(off.map((p) => p.words?.map((w) => w.text))).toEqual([['one', 'um', 'two'], ['uh']]);
  });

  it('carries only id and words, never other fields of the source segment', () => {
    const [p] = processSegmentsForDisplay([{ ...seg('ai', 'x y'), sourceCaptionSegmentId: 'seg-1', request_id: 'r' }], 'full', true);
    expect(Object.keys(p).sort()).toEqual(['id', 'words']);
  });
});

describe('width split', () => {
  // Every character is 10 pixels wide.
  const guard: CaptionOverflowGuard = { measureWidth: (t) => t.length * 10, maxWidth: 100 };

  it('cuts a too wide piece greedily and keeps an over-wide word alone', () => {
    const pieces = processSegmentsForDisplay([seg('S', 'aaaa bbbb cccc dddddddddddddd ee')], 'full', true, guard);
    expect(pieces.map((p) => p.words?.map((w) => w.text).join(' '))).toEqual(['aaaa bbbb', 'cccc', 'dddddddddddddd', 'ee']);
    expect(pieces.map((p) => p.id)).toEqual(['S', 'S-w2', 'S-w3', 'S-w4']);
  });

  it('leaves a piece that fits unchanged', () => {
    expect(sizes(processSegmentsForDisplay([seg('S', 'aa bb cc')], 'full', true, guard))).toEqual([3]);
  });

  it('measures real text in a page, 90% of the canvas width', () => {
    const built = buildCaptionOverflowGuard(36, 'sans-serif', 9 / 16);
    // Node has no canvas: the guard is then nothing, and that stays remembered.
    if (built === null) return expect(buildCaptionOverflowGuard(40, 'serif', 1)).toBeNull();
    expect(built.maxWidth).toBeCloseTo(0.9 * 1080 * (9 / 16));
  });
});

describe('preview pieces', () => {
  const sample = words(seq(8));
  it.each([
    [0, 5],
    [4, 5],
    [5, 3],
    [7, 3],
    [8, 5], // beyond the words: the first piece
  ])('index %i shows a piece of %i words', (index, expected) => {
    expect(getPreviewSegmentWords(sample, '3-5', index)).toHaveLength(expected);
  });

  it('filters nothing and shows nothing for no words', () => {
    expect(getPreviewSegmentWords(words('~um !xcut'), 'full')).toHaveLength(2);
    expect(getPreviewSegmentWords([], 'full')).toEqual([]);
  });
});

describe('typed caption text', () => {
  it.each([
    ['   \n\t  ', []],
    ['Hello there. How are you?', ['Hello there.', 'How are you?']],
    ['First line,\r\nsecond line', ['First line,', 'second line']],
    ['One two, three four', ['One two, three four']],
    ['A b c, d e', ['A b c, d e']],
    ['A b c, d e f', ['A b c,', 'd e f']],
  ])('%j becomes %j', (text, expected) => {
    expect(splitManualCaptionInput(text)).toEqual(expected);
  });

  it('collapses white space runs', () => {
    expect(normalizeManualCaptionInput('  a \n\n b\t c ')).toBe('a b c');
  });
});
