import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CursorSpringService, springPresetForAnimationType, type SpringPresetName } from './cursor-spring';
import { MousePositionService } from './mouse-position-service';
import type { RecordedMouseEvent } from './types';

const ev = (timestamp: number, x: number, y = 250, extra: Partial<RecordedMouseEvent> = {}): RecordedMouseEvent => ({ timestamp, eventType: 'move', location: [x, y], ...extra });
function mouse(events: RecordedMouseEvent[], crop: { x: number; y: number; width: number; height: number } | null = null) {
  const m = new MousePositionService();
  m.initialize({ mouseEvents: events, screenBounds: [[0, 0], [1000, 500]] }, crop);
  return m;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('spring presets', () => {
  it.each([['slow', 'cinematic'], ['slowest', 'cinematic'], ['cinematic', 'cinematic'], ['smart', 'punchy'], ['cinematic-fast', 'punchy'], ['cinematic2', 'punchy'], ['none', null], [undefined, null], ['bouncy', null]])(
    '%s → %s',
    (type, preset) => {
      expect(springPresetForAnimationType(type)).toBe(preset);
    },
  );
});

describe('smoothed cursor path', () => {
  it.each<[SpringPresetName, number, number]>([
    ['cinematic', 0.39, 0.71],
    ['punchy', 0.29, 0.52],
  ])('%s follows a jump to 90 %% after about %s s and 99 %% after about %s s, without overshoot', (preset, t90, t99) => {
    const spring = new CursorSpringService(preset);
    spring.buildForClip('c', mouse([ev(0, 100), ev(1, 900)]), 4, false);
    const progressAt = (t: number) => (spring.getPositionAtTime(t)!.x - 0.1) / 0.8;
    const firstAbove = (p: number) => {
      for (let t = 1; t < 4; t += 1 / 120) if (progressAt(t) >= p) return t - 1;
      return Infinity;
    };
    expect(firstAbove(0.9)).toBeCloseTo(t90, 1);
    expect(firstAbove(0.99)).toBeCloseTo(t99, 1);
    for (let t = 0; t <= 4; t += 1 / 120) expect(progressAt(t)).toBeLessThanOrEqual(1 + 1e-9);
    expect(spring.getPositionAtTime(1.2)!.vx).toBeGreaterThan(0);
  });

  it('keeps invisible frames at the first position until the pointer shows up', () => {
    const spring = new CursorSpringService();
    spring.buildForClip('c', mouse([ev(2, 700, 100)]), 3, false);
    expect(spring.getPositionAtTime(1)).toMatchObject({ visible: false, opacity: 0, cursorType: 'arrow' });
    expect(spring.getPositionAtTime(1)!.x).toBeCloseTo(0.7, 9);
    expect(spring.getPositionAtTime(-5)).toBe(spring.getPositionAtTime(0));
    expect(spring.getPositionAtTime(99)).toBe(spring.getPositionAtTime(3));
    expect(spring.getPositionAtTime(2.5)).toMatchObject({ visible: true, opacity: 1 });
  });

  it('sits at (0, 0) invisible when the clip has no pointer position', () => {
    const spring = new CursorSpringService();
    spring.buildForClip('c', mouse([ev(0, 50, 50)], { x: 500, y: 0, width: 100, height: 100 }), 1, false);
    expect(spring.getPositionAtTime(0.5)).toEqual({ x: 0, y: 0, cursorType: 'arrow', visible: false, opacity: 0, vx: 0, vy: 0 });
  });

  it('reuses a table for the same settings, rebuilds on another fade flag and switches clips', () => {
    const spring = new CursorSpringService();
    const m = mouse([ev(0, 100), ev(1, 900)]);
    spring.buildForClip('a', m, 2, false);
    const first = spring.getPositionAtTime(1.5);
    spring.buildForClip('a', mouse([ev(0, 500)]), 2, false);
    expect(spring.getPositionAtTime(1.5)).toBe(first);
    spring.buildForClip('b', mouse([ev(0, 500)]), 2, false);
    expect(spring.getPositionAtTime(1.5)!.x).toBeCloseTo(0.5, 9);
    spring.setActiveClip('a');
    expect(spring.getPositionAtTime(1.5)).toBe(first);
    spring.buildForClip('a', m, 2, true);
    expect(spring.getPositionAtTime(1.5)).not.toBe(first);
    spring.clearCache();
    expect(spring.getPositionAtTime(1)).toBeNull();
  });
});
