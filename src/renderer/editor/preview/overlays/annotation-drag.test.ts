import { describe, expect, it } from 'vitest';
import { moveArrow, moveShape, pictureToLayer } from './annotation-drag';

describe('arrow drags', () => {
  it('stops a translated arrow when its rightmost point reaches the edge, keeping its length', () => {
    const moved = moveArrow('translate', { x: 0.2, y: 0.5 }, { x: 0.8, y: 0.6 }, { x: 0.9, y: 0.5 }, { x: 0.5, y: 0.5 });
    expect(moved.endPoint.x).toBeCloseTo(1);
    expect(moved.startPoint.x).toBeCloseTo(0.4);
  });

  it('puts a dragged end point at the pointer, inside the canvas', () => {
    expect(moveArrow('end', { x: 0.2, y: 0.2 }, { x: 0.5, y: 0.5 }, { x: 1.3, y: -0.2 }, { x: 0, y: 0 }).endPoint).toEqual({ x: 1, y: 0 });
  });
});

describe('shape drags', () => {
  const size = { width: 1000, height: 500 };
  const area = { x: 0.4, y: 0.4, width: 0.2, height: 0.2 };

  it('moves half as far in the picture at zoom 2', () => {
    expect(moveShape('body', area, undefined, { x: 100, y: 0 }, size, 1).area.x).toBeCloseTo(0.5);
    expect(moveShape('body', area, undefined, { x: 100, y: 0 }, size, 2).area.x).toBeCloseTo(0.45);
  });

  it('leaves a rectangle 0.02 wide and high when its north-west corner passes the opposite one', () => {
    const { area: a } = moveShape('nw', area, undefined, { x: 900, y: 450 }, size, 1);
    expect(a.width).toBeCloseTo(0.02);
    expect(a.height).toBeCloseTo(0.02);
    expect(a.x + a.width).toBeCloseTo(0.6);
  });

  it('makes the bounding box of a moved line end', () => {
    const moved = moveShape('p2', area, { x1: 0.4, y1: 0.4, x2: 0.6, y2: 0.6 }, { x: -300, y: -150 }, size, 1);
    expect(moved.endpoints).toEqual({ x1: 0.4, y1: 0.4, x2: expect.closeTo(0.3), y2: expect.closeTo(0.3) });
    expect(moved.area).toEqual({ x: expect.closeTo(0.3), y: expect.closeTo(0.3), width: expect.closeTo(0.1), height: expect.closeTo(0.1) });
  });

  it('places picture points where the zoomed, panned picture shows them', () => {
    // Panned half-way right at zoom 2, the picture's point 0.75 is in the middle of the layer.
    expect(pictureToLayer({ x: 0.75, y: 0.5 }, size, 2, { x: 0.5, y: 0 })).toEqual({ x: 500, y: 250 });
    expect(pictureToLayer({ x: 0.5, y: 0.5 }, size, 2, { x: 0.5, y: 0 })).toEqual({ x: 0, y: 250 });
  });
});
