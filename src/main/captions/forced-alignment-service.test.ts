import { describe, expect, it } from 'vitest';
import { ForcedAlignmentService } from './forced-alignment-service.js';

const service = ForcedAlignmentService.getInstance();
const caption = (...texts: string[]) => texts.map((text, i) => ({ id: `c${i}`, text, startTime: 100 + i, endTime: 100.2 + i, kept: i !== 1 }));
const timed = (...texts: string[]) => texts.map((text, i) => ({ text, start: 1 + i, end: 1.3 + i, type: 'word' }));
const times = (words: Array<{ startTime: number; endTime: number }>) => words.map((w) => [Number(w.startTime.toFixed(3)), Number(w.endTime.toFixed(3))]);

describe('forced word alignment', () => {
  it.each([
    { name: 'one timed word per caption word', words: caption('Hello,', 'World'), spoken: timed('hello', 'world'), want: [[1, 1.3], [2, 2.3]] },
    { name: 'a missed word sits 0.3 s after the previous one, the cursor stays', words: caption('one', 'extra', 'two'), spoken: timed('one', 'two'), want: [[1, 1.3], [1.3, 1.6], [2, 2.3]] },
    { name: 'an unmatched first word sits just before the speech', words: caption('zzz', 'two'), spoken: timed('one', 'two'), want: [[0.9, 1], [2, 2.3]] },
    { name: 'an identical word three places ahead is not matched', words: caption('d'), spoken: timed('a', 'b', 'c', 'd'), want: [[0.9, 1]] },
    { name: 'an identical word two places ahead is matched', words: caption('c'), spoken: timed('a', 'b', 'c'), want: [[3, 3.3]] },
    { name: 'a contained word one place away is matched, two away not', words: caption('bb', 'yyyy'), spoken: timed('x', 'abbc', 'q', 'q', 'yy'), want: [[2, 2.3], [2.3, 2.6]] },
  ])('$name', ({ words, spoken, want }) => {
    expect(times(service.alignWords(words, spoken))).toEqual(want);
  });

  it('cuts only a long last word to 0.5 s and keeps every other field', () => {
    const aligned = service.alignWords(caption('a', 'b'), [{ text: 'a', start: 0, end: 2, type: 'word' }, { text: 'b', start: 2, end: 4, type: 'word' }]);
    expect(times(aligned)).toEqual([[0, 2], [2, 2.5]]);
    expect(aligned.map((w) => [w.id, w.kept])).toEqual([['c0', true], ['c1', false]]);
  });

  it('hands the caption words back unchanged without any spoken word', () => {
    const words = caption('a');
    expect(service.alignWords(words, [{ text: ' ', start: 0, end: 1, type: 'spacing' }])).toBe(words);
  });

  it.each([
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
    ['flaw', 'lawn', 2],
  ])('edit distance of %s and %s is %i', (a, b, d) => {
    expect(service.levenshteinDistance(a, b)).toBe(d);
  });

  it('scores a word of another script, which normalises to nothing, as contained', () => {
    expect(service.calculateSimilarity('', 'hello')).toBe(0.9);
  });
});
