import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClickEffect } from '../compositor/shared/render-params';
import { CursorServicesFactory } from '../motion/cursor-services';
import type { RecordingInputEvents, VideoSegment } from '../motion/types';
import { buildClickFields, buildCursorFields } from './cursor-params';

// A 1000×500 screen: the pointer rests at (100, 100), moves to (900, 400) at 1 s and clicks there at 1.5 s.
const inputs = (): RecordingInputEvents => ({
  mouseEvents: [
    { timestamp: 0, eventType: 'move', location: [100, 100] },
    { timestamp: 1, eventType: 'move', location: [900, 400] },
    { timestamp: 1.5, eventType: 'down', location: [900, 400] },
  ],
  screenBounds: [[0, 0], [1000, 500]],
});
// Source 0.5 to 1.0 is cut, so the click at source 1.5 shows at display 1.0.
const segments: VideoSegment[] = [
  { id: 'a', sourceStartTime: 0, sourceEndTime: 0.5, startTime: 0, endTime: 0.5, kept: true },
  { id: 'b', sourceStartTime: 1, sourceEndTime: 3, startTime: 0.5, endTime: 2.5, kept: true },
];

const context = (animationType: string) =>
  CursorServicesFactory.createForPlayback({ inputEvents: inputs(), segments, videoDuration: 3, cropBoundaries: null, cursorSettings: { showCursor: true, animationType } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('cursor of a preview frame', () => {
  it('draws the smoothed cursor only once the smoothing table is built', async () => {
    const c = await context('slow');
    const settings = { animationType: 'slow', cursorSize: 5 };
    expect(buildCursorFields(c, true, 0.2, settings)).toMatchObject({ cursorEnabled: false, currentMousePosition: undefined });
    c.buildCursorCache();
    const fields = buildCursorFields(c, true, 0.2, settings);
    expect(fields.cursorEnabled).toBe(true);
    expect(fields.currentMousePosition![0]).toBeCloseTo(0.1, 2);
    expect(fields.currentMousePosition![1]).toBeCloseTo(0.2, 2);
    expect(fields).toMatchObject({ cursorSize: 5, cursorOpacity: 1, cursorTiltScale: 0.2, cursorMaxTiltDeg: 15, cursorTrailSamples: 12 });
  });

  it('follows the recorded events without smoothing for "none", with their velocity', async () => {
    const c = await context('none');
    c.buildCursorCache();
    const fields = buildCursorFields(c, true, 2, { animationType: 'none' });
    expect(fields.currentMousePosition).toEqual([0.9, 0.8]);
    expect(fields.cursorEnabled).toBe(true);
    expect(fields.cursorVelocity).toHaveLength(2);
  });

  it.each([
    { name: 'the cursor switched off in the settings', customized: true, settings: { animationType: 'none', showCursor: false } },
    { name: 'the customized cursor unavailable', customized: false, settings: { animationType: 'none' } },
  ])('draws no cursor with $name', async ({ customized, settings }) => {
    const c = await context('none');
    expect(buildCursorFields(c, customized, 2, settings).cursorEnabled).toBe(false);
  });
});

describe('click effects of a preview frame', () => {
  const tap = (i: number): ClickEffect => ({ position: [i / 20, 0.5], displayTime: 1, duration: 0.5, visualKind: 'touch' });

  it('shows a click at its display time after the cuts, inside the screen bounds', async () => {
    const c = await context('slow');
    const at = (t: number) => buildClickFields(c, inputs(), segments, t, [], true);
    expect(at(0.9).clickEffects).toEqual([]);
    expect(at(1.2)).toMatchObject({ clickEffectsEnabled: true, screenBounds: [[0, 0], [1000, 500]] });
    expect(at(1.2).clickEffects).toEqual([{ position: [0.9, 0.8], displayTime: 1, duration: 0.5, visualKind: 'click' }]);
  });

  it('puts mouse clicks before taps within the ten places, and taps switch the effects on', async () => {
    const c = await context('slow');
    const fields = buildClickFields(c, inputs(), segments, 1.2, Array.from({ length: 12 }, (_, i) => tap(i)), false);
    expect(fields.clickEffectsEnabled).toBe(true);
    expect(fields.clickEffects).toHaveLength(10);
    expect(fields.clickEffects![0]!.visualKind).toBe('click');
    expect(fields.clickEffects!.slice(1).map((e) => e.position[0])).toEqual(Array.from({ length: 9 }, (_, i) => i / 20));
  });

  it('sets neither list nor bounds without cursor services', () => {
    expect(buildClickFields(null, inputs(), segments, 1.2, [], true)).toEqual({ clickEffectsEnabled: true });
  });
});
