import { describe, expect, it, vi } from 'vitest';
import { alignedInputEvents, type InputEventsRecord } from './input-events-aligner';

const down = (timestamp: number) => ({ timestamp, eventType: 'down' });
const rec = (mouse: InputEventsRecord['mouseEvents'], keys: number[] = []): InputEventsRecord => ({ keyboardEvents: keys.map((timestamp) => ({ timestamp })), mouseEvents: mouse, screenBounds: { w: 1 } });

describe('aligning recorded input events', () => {
  it('shifts by start minus first frame and keeps events at exactly 0 and the duration', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const out = alignedInputEvents(rec([{ timestamp: 1, eventType: 'move' }, { timestamp: 3, eventType: 'move' }], [1.5, 12]), 10, 11, 2)!;
    expect(out.mouseEvents.map((e) => e.timestamp)).toEqual([0, 2]);
    expect(out.keyboardEvents.map((e) => e.timestamp)).toEqual([0.5]);
    expect(out.screenBounds).toEqual({ w: 1 });
  });

  it.each([
    [[down(9.5)], 10, []],
    [[down(9.49)], 10, [9.49]],
    [[down(9.6), down(9.8), { timestamp: 9.9, eventType: 'move' }], 10, [9.6, 9.9]],
  ])('drops only the last press in the final half second: %j', (events, duration, kept) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(alignedInputEvents(rec(events), undefined, undefined, duration)!.mouseEvents.map((e) => e.timestamp)).toEqual(kept);
  });

  it('leaves the events alone without a first frame time or a duration', () => {
    const raw = rec([down(50), { timestamp: -1 }]);
    expect(alignedInputEvents(raw, 10, 0, 0)).toBe(raw);
    expect(alignedInputEvents(null)).toBeNull();
  });
});
