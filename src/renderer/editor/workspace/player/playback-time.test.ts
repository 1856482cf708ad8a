import { describe, expect, it } from 'vitest';
import { formatPlaybackTime, formatTimecode } from './playback-time';

describe('player time texts', () => {
  it.each([
    [0, '0:00.00'],
    [65.5, '1:05.50'],
    [59.996, '1:00.00'],
    [3599.999, '1:00:00.00'],
    [3725.25, '1:02:05.25'],
    [-3, '0:00.00'],
    [Number.NaN, '0:00.00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatTimecode(seconds)).toBe(text);
  });

  it('adds the extra time in parentheses only when it is not 0', () => {
    expect(formatPlaybackTime(65.5, { extra: 10 })).toBe('1:05.50  (0:10.00)');
    expect(formatPlaybackTime(65.5, { extra: 0 })).toBe('1:05.50');
  });
});
