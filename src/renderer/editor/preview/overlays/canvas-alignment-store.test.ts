import { describe, expect, it } from 'vitest';
import { useCanvasAlignmentStore } from './canvas-alignment-store';

const snap = useCanvasAlignmentStore.getState().getSnappedPosition;

describe('canvas alignment', () => {
  it.each([
    { name: 'a centre near the middle', args: [0.505, 0.3] as const, want: { x: 0.5, y: 0.3, snappedX: 0.5, snappedY: null } },
    { name: 'a left edge near the canvas edge', args: [0.108, 0.5, 0.1, 0.05] as const, want: { x: 0.1, y: 0.5, snappedX: 0, snappedY: 0.5 } },
    { name: 'nothing within reach', args: [0.3, 0.7] as const, want: { x: 0.3, y: 0.7, snappedX: null, snappedY: null } },
    { name: 'the nearest line only within a strict 0.01', args: [0.495, 0.489] as const, want: { x: 0.5, y: 0.489, snappedX: 0.5, snappedY: null } },
    { name: 'nothing at exactly 0.01 away', args: [0.49, 0.51] as const, want: { x: 0.49, y: 0.51, snappedX: null, snappedY: null } },
    { name: 'a left edge to 0', args: [0.105, 0.3, 0.1, 0.05] as const, want: { x: 0.1, y: 0.3, snappedX: 0, snappedY: null } },
    { name: 'a right edge to 1', args: [0.797, 0.3, 0.2, 0.05] as const, want: { x: 0.8, y: 0.3, snappedX: 1, snappedY: null } },
    { name: 'the first of two equally close edges', args: [0.748, 0.3, 0.25, 0.05] as const, want: { x: 0.75, y: 0.3, snappedX: 0.5, snappedY: null } },
  ])('snaps $name', ({ args, want }) => {
    const got = snap(...(args as unknown as [number, number, number?, number?]));
    expect(got.x).toBeCloseTo(want.x);
    expect(got.y).toBeCloseTo(want.y);
    expect([got.snappedX, got.snappedY]).toEqual([want.snappedX, want.snappedY]);
  });

  it('shows guides during a drag and clears them at its end', () => {
    const s = useCanvasAlignmentStore.getState();
    s.startDrag('t');
    s.updateDragPosition(0.498, 0.995);
    expect(useCanvasAlignmentStore.getState()).toMatchObject({ isDragging: true, draggingElementId: 't', snappedVertical: 0.5, snappedHorizontal: 1 });
    s.endDrag();
    expect(useCanvasAlignmentStore.getState()).toMatchObject({ isDragging: false, snappedVertical: null, snappedHorizontal: null });
  });
});
