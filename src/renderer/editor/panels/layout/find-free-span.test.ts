import { ENGLISH_NUMBERS, localNumbers } from '../../../../shared/i18n/number-format';
import { describe, expect, it } from 'vitest';
import { findFreeSpan, formatLayoutTime } from './find-free-span';

const s = (...pairs: Array<[number, number]>) => pairs.map(([startTime, endTime]) => ({ startTime, endTime }));

describe('findFreeSpan', () => {
  // [case, time, segments, upper bound, expected]
  it.each([
    ['empty clip', 1, s(), 10, [1, 3]],
    ['near the end the span moves back', 9.5, s(), 10, [8, 10]],
    ['inside a segment: the gap after it', 2, s([1, 3]), 10, [3, 5]],
    ['a short gap is taken when long enough', 3.5, s([1, 3], [4, 6]), 10, [3, 4]],
    ['a gap below the minimum', 3.02, s([1, 3], [3.05, 6]), 10, null],
    ['bounded by the display duration', 4, s([0, 3.95]), 4, null],
    ['unsorted segments', 0.5, s([4, 6], [1, 3]), 10, [0, 1]],
    ['a playhead past the end', 12, s(), 10, null],
  ] as const)('%s', (_name, time, segments, upper, expected) => {
    const span = findFreeSpan(time, segments, upper, 2, 0.1);
    expect(span ? [span.startTime, span.endTime] : null).toEqual(expected);
  });
});

describe('formatLayoutTime', () => {
  it.each([
    [5.26, '5.3s', '٥٫٣ ث'],
    [0, '0.0s', '٠٫٠ ث'],
    [59.96, '1:00.0', '١:٠٠٫٠'],
    [65.5, '1:05.5', '١:٠٥٫٥'],
    [600, '10:00.0', '١٠:٠٠٫٠'],
  ])('%s is %s, in Arabic %s', (t, english, arabic) => {
    expect(formatLayoutTime(t, ENGLISH_NUMBERS)).toBe(english);
    expect(formatLayoutTime(t, localNumbers('ar-u-nu-arab'))).toBe(arabic);
  });
});
