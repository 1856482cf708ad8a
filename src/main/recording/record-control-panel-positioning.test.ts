import { describe, expect, it } from 'vitest';
import { findPanelPlacement, findRecordControlPanelPosition } from './record-control-panel-positioning.js';

describe('findPanelPlacement', () => {
  it.each([
    {
      name: 'below when it fits, limited into the container',
      input: { containerBounds: { x: 0, y: 0, width: 1000, height: 1000 }, targetBounds: { x: 0, y: 0, width: 100, height: 100 }, panelWidth: 200, panelHeight: 50, gap: 10 },
      want: { position: { x: 0, y: 110 }, orientation: 'below', usedFallback: false },
    },
    {
      name: 'a valid preferred orientation',
      input: { containerBounds: { x: 0, y: 0, width: 1000, height: 1000 }, targetBounds: { x: 400, y: 400, width: 100, height: 100 }, panelWidth: 100, panelHeight: 50, gap: 10, preferredOrientation: 'left' as const },
      want: { position: { x: 290, y: 425 }, orientation: 'left', usedFallback: false },
    },
    {
      name: 'an invalid preferred orientation is passed over',
      input: { containerBounds: { x: 0, y: 0, width: 1000, height: 1000 }, targetBounds: { x: 0, y: 400, width: 100, height: 100 }, panelWidth: 100, panelHeight: 50, gap: 10, preferredOrientation: 'left' as const },
      want: { position: { x: 0, y: 510 }, orientation: 'below', usedFallback: false },
    },
    {
      name: 'a panel wider than its container falls back',
      input: { containerBounds: { x: 0, y: 0, width: 100, height: 100 }, targetBounds: { x: 10, y: 10, width: 20, height: 20 }, panelWidth: 200, panelHeight: 20, gap: 5 },
      want: { position: { x: 0, y: 35 }, orientation: 'below', usedFallback: true },
    },
    {
      name: 'a negative-width target is the same area',
      input: { containerBounds: { x: 0, y: 0, width: 1000, height: 1000 }, targetBounds: { x: 100, y: 0, width: -50, height: 20 }, panelWidth: 50, panelHeight: 10, gap: 0 },
      want: { position: { x: 50, y: 20 }, orientation: 'below', usedFallback: false },
    },
  ])('$name', ({ input, want }) => {
    expect(findPanelPlacement(input)).toEqual(want);
  });

  it('reports "fallback" as the strategy of the control panel when nothing is valid', () => {
    const answer = findRecordControlPanelPosition({ displayBounds: { x: 0, y: 0, width: 500, height: 150 }, cropBounds: { x: 0, y: 0, width: 500, height: 150 }, panelWidth: 428, panelHeight: 104, gap: 20 });
    expect(answer.strategy).toBe('fallback');
  });
});
