import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickEffectsService } from './click-effects';
import { MousePositionService } from './mouse-position-service';
import type { RecordedMouseEvent, RecordingInputEvents, VideoSegment } from './types';

const down = (timestamp: number, x = 500, y = 250, extra: Partial<RecordedMouseEvent> = {}): RecordedMouseEvent => ({ timestamp, eventType: 'down', location: [x, y], ...extra });
const inputs = (mouseEvents: RecordedMouseEvent[]): RecordingInputEvents => ({ mouseEvents, screenBounds: [[0, 0], [1000, 500]] });
const whole: VideoSegment[] = [{ id: 'a', sourceStartTime: 0, sourceEndTime: 20, startTime: 0, endTime: 20, kept: true }];

function effects(events: RecordedMouseEvent[], segments: VideoSegment[] = whole) {
  const mouse = new MousePositionService();
  mouse.initialize(inputs(events), null);
  const clicks = new ClickEffectsService();
  clicks.setMousePositionService(mouse);
  clicks.processInputEvents(inputs(events), segments, 20, null);
  return clicks;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('click effects', () => {
  it('turns each mouse-down inside the recorded area into a half-second effect', () => {
    const win = { windowX: 0, windowY: 0, windowWidth: 100, windowHeight: 100 };
    const c = effects([down(2, 50, 50, win), down(3, 500, 50, win), { ...down(4), eventType: 'up' }, down(2, 10, 10, win)]);
    expect(c.getAllEffects().map((e) => [e.id, e.sourceTime, e.displayTime, e.position, e.duration])).toEqual([
      ['click-2-0', 2, 2, [0.5, 0.5], 0.5],
      ['click-2-1', 2, 2, [0.1, 0.1], 0.5],
    ]);
    expect(effects([]).getActiveEffects(1)).toEqual([]);
  });

  it.each<[number, string[]]>([
    [1, ['click-1-0']],
    [1.49, ['click-1-0', 'click-1.3-1']],
    [1.5, ['click-1.3-1']],
    [1.8, []],
  ])('runs on [start, start + 0.5): at %s', (t, ids) => {
    expect(effects([down(1), down(1.3)]).getActiveEffects(t).map((e) => e.id)).toEqual(ids);
  });

  it('returns at most ten, the earliest ones', () => {
    const c = effects(Array.from({ length: 11 }, (_, i) => down(1 + i * 0.04)));
    const active = c.getActiveEffects(1.45);
    expect(active).toHaveLength(10);
    expect(active[0]!.sourceTime).toBe(1);
    expect(c.getActiveEffectsByDisplayTime(1.45, whole)).toHaveLength(10);
  });

  it('follows cuts by display time and draws nothing for clicks that are cut away', () => {
    const c = effects([down(1), down(5)]);
    const cut: VideoSegment[] = [
      { id: 'a', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 0, kept: false },
      { id: 'b', sourceStartTime: 4, sourceEndTime: 20, startTime: 0, endTime: 16, kept: true },
    ];
    expect(c.getActiveEffectsByDisplayTime(5.1, whole).map((e) => e.sourceTime)).toEqual([5]);
    expect(c.getActiveEffectsByDisplayTime(1.1, cut).map((e) => e.sourceTime)).toEqual([5]);
    expect(c.getAllEffects()[0]!.displayTime).toBeNull();
    // The cut-away click is not shown at the end of the timeline either.
    expect(c.getActiveEffectsByDisplayTime(16, cut)).toEqual([]);
  });

  it('measures progress from 0 at the click to 1 at its end', () => {
    const c = effects([down(1)]);
    const [e] = c.getAllEffects();
    expect([0.9, 1, 1.25, 1.5, 1.51].map((t) => c.getAnimationProgress(e!, t))).toEqual([0, 0, 0.5, 1, 0]);
  });

  it('refuses to build without input events', () => {
    expect(() => new ClickEffectsService().processInputEvents(null as unknown as RecordingInputEvents, [], 1, null)).toThrow(/input events/);
  });
});
