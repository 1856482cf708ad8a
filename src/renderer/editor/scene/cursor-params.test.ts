import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClickEffect } from '../compositor/shared/render-params';
import { CursorServicesFactory } from '../motion/cursor-services';
import type { RecordingInputEvents, VideoSegment } from '../motion/types';
import { DEFAULT_CURSOR_SETTINGS } from '../types/editor-types';
import { previewClicks, previewPointer, scenePointer } from './cursor-params';
import type { SceneRecord } from './scene-record';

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

describe('the preview samples its pointer', () => {
  it('on the smoothed path only once the smoothing table is built', async () => {
    const c = await context('slow');
    expect(previewPointer(c, true, 0.2, { animationType: 'slow' }).position).toBeUndefined();
    c.buildCursorCache();
    const sample = previewPointer(c, true, 0.2, { animationType: 'slow' });
    expect(sample.position![0]).toBeCloseTo(0.1, 2);
    expect(sample.position![1]).toBeCloseTo(0.2, 2);
    expect(sample).toMatchObject({ visible: true, opacity: 1 });
  });

  it('on the recorded events without smoothing for "none", with their velocity, and not at all without the customized cursor', async () => {
    const c = await context('none');
    c.buildCursorCache();
    const sample = previewPointer(c, true, 2, { animationType: 'none' });
    expect(sample.position).toEqual([0.9, 0.8]);
    expect(sample.velocity).toHaveLength(2);
    expect(previewPointer(c, false, 2, { animationType: 'none' })).toEqual({});
  });

  it('and its clicks at their display time after the cuts, none without services', async () => {
    const c = await context('slow');
    expect(previewClicks(c, inputs(), segments, 0.9)).toEqual([]);
    expect(previewClicks(c, inputs(), segments, 1.2)).toEqual([{ position: [0.9, 0.8], displayTime: 1, duration: 0.5, visualKind: 'click' }]);
    expect(previewClicks(null, inputs(), segments, 1.2)).toBeUndefined();
  });
});

describe('the pointer of a frame', () => {
  const at = { position: [0.4, 0.6] as [number, number], cursorType: 'arrow', visible: true, opacity: 0.7, velocity: [1, 0] as [number, number] };

  it.each([
    ['shown', { showCursor: true }, true, true],
    ['hidden', { showCursor: false }, true, false],
    ['unset', {}, true, true],
    ['unset, without the customized cursor', {}, false, false],
  ] as const)('draws the cursor with "Show cursor" %s', (_name, cursorSettings, customized, drawn) => {
    const fields = scenePointer({ cursorSettings }, 1, at, customized);
    expect(fields.cursorEnabled).toBe(drawn);
    expect(fields.currentMousePosition).toEqual(drawn ? [0.4, 0.6] : undefined);
    expect(fields.cursorOpacity).toBe(drawn ? 0.7 : 1);
    // The size and motion stay the settings' or the editor's defaults either way.
    expect(fields).toMatchObject({ cursorSize: DEFAULT_CURSOR_SETTINGS.cursorSize, cursorTiltScale: DEFAULT_CURSOR_SETTINGS.cursorTiltScale, cursorMotionBlurIntensity: 0.2 });
  });

  it('draws no cursor where the sample has it hidden or has none', () => {
    expect(scenePointer({}, 1, { ...at, visible: false }, true).cursorEnabled).toBe(false);
    expect(scenePointer({}, 1, {}, true).cursorEnabled).toBe(false);
    expect(scenePointer({ cursorSettings: { cursorSize: 3 } }, 1, at, true).cursorSize).toBe(3);
  });

  it('puts mouse clicks before a phone take\'s taps within the ten places, taps switching the effects on', () => {
    const click = (i: number): ClickEffect => ({ position: [i / 20, 0.5], displayTime: 1, duration: 0.5, visualKind: 'click' });
    const touchSegments = Array.from({ length: 12 }, (_, i) => ({ id: `t${i}`, startTime: 0.5, endTime: 1.5, position: [i / 20, 0.2] as [number, number] }));
    const phone: SceneRecord = { captureMode: 'device', touchSegments };
    const fields = scenePointer(phone, 1, { clicks: [click(0)], liveTaps: new Map([['t0', [0.9, 0.9]]]) }, true);
    expect(fields.clickEffectsEnabled).toBe(true);
    expect(fields.clickEffects).toHaveLength(10);
    expect(fields.clickEffects![0]!.visualKind).toBe('click');
    expect(fields.clickEffects![1]).toMatchObject({ visualKind: 'touch', position: [0.9, 0.9] });
    // A screen take shows no taps, and clicks are drawn only with highlighting on.
    expect(scenePointer({ touchSegments }, 1, { clicks: [click(0)] }, true)).toMatchObject({ clickEffectsEnabled: false, clickEffects: [click(0)] });
    expect(scenePointer({ cursorSettings: { highlightClicks: true }, screenBounds: [[0, 0], [1000, 500]] }, 1, {}, true)).toMatchObject({ clickEffectsEnabled: true, clickEffects: undefined, screenBounds: [[0, 0], [1000, 500]] });
  });
});
