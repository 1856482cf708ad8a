import { describe, expect, it } from 'vitest';
import { tapColour, TouchEffectProvider } from './touch-effects';

describe('touch effects', () => {
  it.each([
    { text: '#FF8000', want: [1, 128 / 255, 0] },
    { text: ' ff8000 ', want: [1, 128 / 255, 0] },
    { text: '#abc', want: [1, 1, 1] },
  ])('reads the tap colour $text', ({ text, want }) => {
    tapColour(text).forEach((v, i) => expect(v).toBeCloseTo(want[i]!));
  });

  it('gives at most ten effects of the taps under the playhead', () => {
    const taps = Array.from({ length: 11 }, (_, i) => ({ id: `t${i}`, startTime: 0, endTime: 1 }));
    const effects = new TouchEffectProvider().getActiveEffects(0.5, [...taps, { id: 'later', startTime: 1, endTime: 2 }]);
    expect(effects).toHaveLength(10);
    expect(effects[0]).toMatchObject({ visualKind: 'touch', duration: 1, color: [1, 1, 1], position: [0.5, 0.5] });
  });
});
