import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMotionFeatureFlags } from './editor-store-port';
import { MousePositionService, type LookupHint } from './mouse-position-service';
import type { RecordedMouseEvent, RecordingInputEvents } from './types';

const ev = (timestamp: number, x: number, y: number, extra: Partial<RecordedMouseEvent> = {}): RecordedMouseEvent => ({
  timestamp, eventType: 'move', location: [x, y], cursorType: 'arrow', ...extra,
});
const inputs = (mouseEvents: RecordedMouseEvent[], bounds: [number, number] = [1000, 500]): RecordingInputEvents => ({
  mouseEvents, keyboardEvents: [], screenBounds: [[0, 0], bounds],
});
const service = (events: RecordedMouseEvent[], crop: Parameters<MousePositionService['initialize']>[1] = null) => {
  const s = new MousePositionService();
  s.initialize(inputs(events), crop);
  return s;
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setMotionFeatureFlags(() => true);
});

describe('pointer lookups', () => {
  it('answers nothing without events', () => {
    const s = service([]);
    expect(s.getMouseInfoAtTime(1)).toBeNull();
    expect(s.getCursorVelocityAtTime(1)).toBeNull();
    expect(s.findNearestEventIndex(1)).toBe(-1);
  });

  it('holds the last event at or before the time; the later of equal timestamps wins', () => {
    const s = service([ev(1, 100, 100), ev(2, 500, 250), ev(2, 600, 250)]);
    expect(s.getMousePositionAtTime(0.5)).toBeNull();
    expect(s.getMousePositionAtTime(1.5)).toEqual([0.1, 0.2]);
    expect(s.getMousePositionAtTime(2)).toEqual([0.6, 0.5]);
    expect(s.getMousePositionAtTime(99)).toEqual([0.6, 0.5]);
  });

  it('maps window, area and display coordinates, clamping only at the display edge', () => {
    const win = { windowX: 100, windowY: 100, windowWidth: 200, windowHeight: 100 };
    const s = service([ev(0, 150, 150, win), ev(1, 400, 150, win), { ...ev(1.5, 400, 150, win), eventType: 'down' }, { ...ev(1.6, 200, 150, win), eventType: 'down' }]);
    expect(s.getMousePositionAtTime(0.5)).toEqual([0.25, 0.5]);
    expect(s.getMousePositionAtTime(1.2)).toBeNull();
    expect(s.getClickEvents().map((c) => c.videoLocation)).toEqual([[0.5, 0.5]]);
    const area = service([ev(0, 50, 50)], { x: 100, y: 100, width: 200, height: 100 });
    expect(area.getMousePositionAtTime(0)).toBeNull();
    expect(service([ev(0, 1200, -10)]).getMousePositionAtTime(0)).toEqual([1, 0]);
  });

  it('shows the last earlier non-resize cursor over a resize cursor', () => {
    setMotionFeatureFlags(() => false);
    const s = service([ev(0, 1, 1, { cursorType: 'resizeLeft' }), ev(1, 2, 2, { cursorType: 'iBeam', cursorImageId: 'b' }), ev(2, 3, 3, { cursorType: 'columnResize' })]);
    expect(s.getMouseInfoAtTime(0)).toMatchObject({ cursorType: 'arrow', cursorImageId: undefined });
    expect(s.getMouseInfoAtTime(2.5)).toMatchObject({ cursorType: 'iBeam', cursorImageId: 'b' });
  });

  it('gives the plain lookup\'s answers through the hinted one for rising times', () => {
    const events = [ev(0.2, 10, 10), ev(0.5, 20, 10), ev(3, 30, 10, { cursorType: 'resizeUp' }), ev(3.1, 900, 10), { ...ev(3.5, 900, 10), eventType: 'down' as const }, ev(6, 10, 10)];
    const s = service(events);
    let hint: LookupHint = { eventIdx: 0, idleIdx: 0 };
    for (let t = 0; t <= 7; t += 1 / 60) {
      const answer = s.getMouseInfoAtTimeWithHint(t, true, hint);
      expect(answer.info).toEqual(s.getMouseInfoAtTime(t, true));
      hint = answer.hint;
    }
  });
});

describe('resting cursor', () => {
  it('counts a rest longer than one second as idle', () => {
    const s = service([ev(0, 1, 1), ev(1, 2, 2), ev(2, 3, 3), ev(3.001, 4, 4), ev(3.5, 4.05, 4), { ...ev(5, 4, 4), eventType: 'down' }, ev(7, 4, 4)]);
    const periods = (s as unknown as { idlePeriods: { startTime: number; endTime: number }[] }).idlePeriods;
    expect(periods.map((p) => [p.startTime, p.endTime])).toEqual([[2, 3.001], [3.001, 5], [5, Number.MAX_SAFE_INTEGER]]);
  });

  it.each([[10, 1], [10.1, 0.6], [10.25, 0], [12, 0], [13.75, 0], [13.9, 0.6], [14, 1]])('fades in and out around a rest: %s → %s', (t, opacity) => {
    expect(new MousePositionService().idleOpacityAt(t, { startTime: 10, endTime: 14 })).toBeCloseTo(opacity, 9);
  });

  it('reports visibility only when hiding is asked for', () => {
    const s = service([ev(0, 1, 1), ev(5, 2, 2)]);
    expect(s.getMouseInfoAtTime(2)).not.toHaveProperty('isVisible');
    expect(s.getMouseInfoAtTime(2, true)).toMatchObject({ isVisible: false, cursorOpacity: 0 });
    expect(s.getMouseInfoAtTime(0.1, true)).toMatchObject({ isVisible: true });
  });
});

describe('brief cursor changes', () => {
  const events = () => [
    ev(0, 1, 1, { cursorType: 'arrow' }), ev(1, 2, 2, { cursorType: 'arrow' }),
    ev(1.1, 3, 3, { cursorType: 'iBeam' }), ev(1.2, 4, 4, { cursorType: 'iBeam' }),
    ev(1.3, 5, 5, { cursorType: 'arrow' }), ev(2, 6, 6, { cursorType: 'arrow' }),
    { ...ev(2.1, 7, 7, { cursorType: 'pointingHand' }), eventType: 'down' as const },
    ev(2.2, 8, 8, { cursorType: 'arrow' }), ev(3, 9, 9, { cursorType: 'arrow' }),
  ];

  it('merges short changes into the cursor before them, keeping ones with a click', () => {
    const s = service(events());
    expect([1.15, 2.1].map((t) => s.getMouseInfoAtTime(t)!.cursorType)).toEqual(['arrow', 'pointingHand']);
  });

  it('keeps every change when the flag is off', () => {
    setMotionFeatureFlags((name) => name !== 'filterBriefCursorTypes');
    expect(service(events()).getMouseInfoAtTime(1.15)!.cursorType).toBe('iBeam');
  });
});

describe('velocity', () => {
  it('measures over the window and rests with one event inside it', () => {
    const s = service([ev(0, 0, 0), ev(1, 100, 0), ev(1.05, 200, 0)]);
    expect(s.getCursorVelocityAtTime(0.5)).toMatchObject({ velocity: 0, vector: [1, 0], normalizedVector: [0, 0], isMoving: false });
    const v = s.getCursorVelocityAtTime(1.06)!;
    expect(v.velocity).toBeCloseTo(2000, 6);
    expect(v.normalizedVelocity).toBeCloseTo(2, 6);
    expect(v.normalizedVector[0]).toBeCloseTo(2, 6);
    expect(v).toMatchObject({ direction: 0, directionDegrees: 0, vector: [1, 0], isMoving: true });
    const up = service([ev(0, 0, 100), ev(0.05, 0, 50)]).getCursorVelocityAtTime(0.05)!;
    expect(up.directionDegrees).toBeCloseTo(270, 6);
  });

  it('caches smoothed velocities and clamps reads to the table', () => {
    const s = service([ev(0, 0, 0), ev(0.5, 0, 0), ev(0.55, 500, 0), ev(0.6, 1000, 0)]);
    expect(s.getSmoothedVelocityAtTime(0)).toBeNull();
    s.buildVelocityCache(1, 120);
    expect(s.getSmoothedVelocityAtTime(-3)).toEqual([0, 0]);
    expect(s.getSmoothedVelocityAtTime(0.6)![0]).toBeGreaterThan(0);
    expect(s.getSmoothedVelocityAtTime(50)).toEqual(s.getSmoothedVelocityAtTime(1));
  });
});

describe('clip cache', () => {
  it('restores a cached clip without reloading it', () => {
    const s = new MousePositionService();
    s.initializeForClip('a', inputs([ev(0, 100, 100)]), null);
    s.initializeForClip('b', inputs([ev(0, 900, 100)]), null);
    s.initializeForClip('a', inputs([ev(0, 500, 500)]), null);
    expect(s.getMousePositionAtTime(0)).toEqual([0.1, 0.2]);
    s.clearAllCaches();
    expect(s.getDebugInfo()).toMatchObject({ mouseEventCount: 0, screenBounds: null, hasCropBoundaries: false });
  });
});
