import { describe, expect, it } from 'vitest';
import { buildRulerMarks, chooseRulerInterval } from './ruler-marks';

const labels = (d: number, s: number, e: number) => buildRulerMarks(d, s, e).filter((m) => !m.dot).map((m) => m.label);

describe('ruler interval choice', () => {
  it.each([
    [90, 10, 60, 's'],
    [20, 2, 10, 's'],
    [60, 10, 60, 's'],
    [1, 0.1, 0.5, 's'],
    [600, 60, 300, 'm'],
    [9001, 600, 1200, 'm'],
    [0.05, 0.01, 0.05, 's'],
  ])('span %s s → %s s ticks, %s s majors', (span, interval, major, unit) => {
    expect(chooseRulerInterval(span)).toEqual({ interval, majorInterval: major, unit });
  });
});

describe('ruler marks', () => {
  it('labels whole seconds of a 90 s view with dots between', () => {
    const marks = buildRulerMarks(90, 0, 90);
    expect(labels(90, 0, 90)).toEqual(['0', '10', '20', '30', '40', '50', '60', '70', '80', '90']);
    expect(marks.filter((m) => m.dot).map((m) => m.time)).toEqual([5, 15, 25, 35, 45, 55, 65, 75, 85]);
  });

  it.each([
    [0, 0, 0, ['0.0']],
    [1, 0, 1, ['0.0', '0.5', '1.0']],
    [20, 12.3, 14.8, ['13.0', '14.0']],
    [600, 0, 600, ['0m', '1m', '2m', '3m', '4m', '5m', '6m', '7m', '8m', '9m', '10m']],
  ])('duration %s, view %s–%s', (d, s, e, expected) => {
    expect(labels(d, s, e)).toEqual(expected);
  });

  it('keeps a very long view to 50 marks, labelling the first 15 and then the 1200 s multiples', () => {
    const marks = buildRulerMarks(15000, 0, 15000).filter((m) => m.time % 600 === 0 && (m.label !== '' || m.dot));
    const ticks = buildRulerMarks(15000, 0, 15000).filter((m) => m.time % 600 === 0);
    expect(ticks.length).toBeLessThanOrEqual(50);
    const labelled = ticks.filter((m) => m.label);
    expect(labelled.slice(0, 15).map((m) => m.time)).toEqual(Array.from({ length: 15 }, (_, i) => i * 600));
    expect(labelled.slice(15).every((m) => m.time % 1200 === 0)).toBe(true);
    expect(marks.length).toBeGreaterThan(15);
  });
});
