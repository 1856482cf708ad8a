import { describe, expect, it } from 'vitest';
import { FALLBACK_CURSOR_METADATA, cursorPlacement, toCursorKind } from './limits';

describe('cursor placement', () => {
  it.each([
    ['arrow', 0, 0.05, 0.142857, 0.1],
    ['iBeam', 0, 0.0275, 0.5, 0.5],
    ['pointingHand', 0, 0.04, 0.28125, 0.09375],
    ['arrow', 8, 0.052, 0.162162, 0.115385],
    ['iBeam', 8, 0.0295, 0.5, 0.5],
    ['pointingHand', 8, 0.05, 0.325, 0.175],
  ] as const)('%s with a %i-pixel margin', (kind, margin, baseSize, hx, hy) => {
    const p = cursorPlacement(FALLBACK_CURSOR_METADATA[kind], margin);
    expect(p.baseSize).toBeCloseTo(baseSize, 5);
    expect(p.hotspotX).toBeCloseTo(hx, 5);
    expect(p.hotspotY).toBeCloseTo(hy, 5);
  });

  it('gives a recorded 80-pixel image at scale 2 the reference height', () => {
    const metadata = { width: 64, height: 80, scale: 2, hotSpotX: 0, hotSpotY: 0 };
    expect(cursorPlacement(metadata).baseSize).toBeCloseTo(0.05, 6);
    expect(cursorPlacement(metadata, 8).baseSize).toBeCloseTo(0.06, 6);
    expect(cursorPlacement({ ...metadata, scale: 0 }).baseSize).toBeCloseTo(0.1, 6);
  });

  it('draws unknown kinds as the arrow', () => {
    expect(['grab', undefined, 'iBeam', 'pointingHand'].map(toCursorKind)).toEqual(['arrow', 'arrow', 'iBeam', 'pointingHand']);
  });
});
