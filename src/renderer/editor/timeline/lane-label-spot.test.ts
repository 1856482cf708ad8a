import { describe, expect, it } from 'vitest';
import { laneLabelSpot } from './lane-label-spot';

describe('laneLabelSpot', () => {
  it.each([
    ['an empty row keeps the name 12 px in', [], { left: 12 }],
    ['a bar far from the start leaves it there', [[400, 500]], { left: 12 }],
    ['a chip at the start moves it past the chip and its clearance', [[0, 80]], { left: 86 }],
    ['a gap too short for the name is passed over', [[0, 80], [150, 300]], { left: 306 }],
    ['bars in any order, overlapping, reaching past the row', [[260, 900], [-40, 60], [50, 120]], { left: 126 }],
    ['a bar ending before the inset leaves it', [[-30, 4]], { left: 12 }],
  ] as const)('%s', (_case, bars, spot) => {
    expect(laneLabelSpot(bars, 1000, 120)).toEqual(spot);
  });

  it('cuts the name to the widest free stretch when none holds it, and gives none when nothing shows', () => {
    expect(laneLabelSpot([[50, 100], [190, 1000]], 1000, 120)).toEqual({ left: 106, maxWidth: 78 });
    expect(laneLabelSpot([[30, 1000]], 1000, 120)).toBeNull();
    expect(laneLabelSpot([[0, 1000]], 1000, 120)).toBeNull();
  });
});
