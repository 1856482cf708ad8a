import { describe, expect, it } from 'vitest';
import { hitTestOverlays, OverlayInteractionMachine, type OverlayBox } from './overlay-interaction';

const box = (id: string, x: number, y: number, w = 0.2, h = 0.2, scale = 1): OverlayBox => ({ id, position: { x, y }, scale, baseWidth: w, baseHeight: h });
const r = 0.01;

describe('overlay hit test', () => {
  it('answers with the upper box first, handles before bodies', () => {
    const lower = box('lower', 0.5, 0.5);
    const upper = box('upper', 0.45, 0.45, 0.1, 0.1);
    // The lower box's corner at (0.4, 0.4) lies exactly under the upper box's corner.
    expect(hitTestOverlays(0.4, 0.4, [lower, upper], r)).toEqual({ id: 'upper', handle: 'nw' });
    expect(hitTestOverlays(0.55, 0.55, [lower, upper], r)).toEqual({ id: 'lower', handle: 'move' });
    expect(hitTestOverlays(0.55, 0.55, [lower, { ...upper, scale: 0 }], r)).toEqual({ id: 'lower', handle: 'move' });
  });

  it('pulls a handle beyond the canvas edge one radius inside', () => {
    expect(hitTestOverlays(0.01, 0.5, [box('b', 0, 0.5)], r)).toEqual({ id: 'b', handle: 'w' });
  });
});

describe('overlay interaction machine', () => {
  it('drags with the centre clamped, then finalises the last position', () => {
    const m = new OverlayInteractionMachine();
    const boxes = [box('t', 0.5, 0.5)];
    expect(m.onMouseDown({ x: 0.5, y: 0.5 }, boxes, r)).toEqual({ action: 'select', overlayId: 't', handle: 'move' });
    expect(m.onMouseMove({ x: 2.5, y: 0.6 }, boxes, r)).toEqual({ action: 'drag', overlayId: 't', position: { x: 1.5, y: expect.closeTo(0.6) } });
    expect(m.onMouseUp()).toEqual({ action: 'finalize', overlayId: 't', position: { x: 1.5, y: expect.closeTo(0.6) }, scale: 1 });
    expect(m.state.phase).toBe('idle');
  });

  it('resizes about the centre within 0.1 and 10 times', () => {
    const m = new OverlayInteractionMachine();
    const boxes = [box('t', 0.5, 0.5)];
    m.onMouseDown({ x: 0.6, y: 0.6 }, boxes, r);
    expect(m.state.phase).toBe('resizing');
    const grown = m.onMouseMove({ x: 0.7, y: 0.7 }, boxes, r);
    expect(grown).toMatchObject({ action: 'resize' });
    expect((grown as { scale: number }).scale).toBeCloseTo(2);
    expect(m.onMouseMove({ x: 0.3, y: 0.3 }, boxes, r)).toMatchObject({ scale: 0.1 });
    expect(m.onMouseUp()).toMatchObject({ position: { x: 0.5, y: 0.5 }, scale: 0.1 });
  });

  it('opens an edit on a body only, and a press on another overlay ends it and moves that one', () => {
    const m = new OverlayInteractionMachine();
    const boxes = [box('a', 0.3, 0.3), box('b', 0.7, 0.7)];
    expect(m.onDoubleClick({ x: 0.3, y: 0.35 }, boxes, r)).toEqual({ action: 'edit', overlayId: 'a' });
    expect(m.onMouseDown({ x: 0.3, y: 0.3 }, boxes, r)).toBeNull();
    expect(m.onMouseDown({ x: 0.7, y: 0.7 }, boxes, r)).toEqual({ action: 'editEnd', overlayId: 'a' });
    expect(m.state).toMatchObject({ phase: 'dragging', overlayId: 'b' });
    const n = new OverlayInteractionMachine();
    expect(n.onDoubleClick({ x: 0.9, y: 0.1 }, boxes, r)).toBeNull();
  });
});
