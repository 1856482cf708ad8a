import { describe, expect, it } from 'vitest';
import type { TrackedKeyEvent } from '../input/input-tracker.js';
import { buildInputsFile, type TimelineSegment } from './recording-files.js';

const SCREEN = { x: 0, y: 0, width: 640, height: 360 };
const stretch = (startWallMs: number, endWallMs: number, offsetSeconds = 0): TimelineSegment => ({ startWallMs, endWallMs, offsetSeconds, durationSeconds: (endWallMs - startWallMs) / 1000, pointerAtStart: null });
const key = (wallMs: number, eventType: 'down' | 'up', name: string, modifiers: TrackedKeyEvent['modifiers'] = []): TrackedKeyEvent => ({ wallMs, eventType, key: name, keyCode: name.charCodeAt(0), modifiers });
const keysOf = (keys: TrackedKeyEvent[], segments: TimelineSegment[]) => buildInputsFile({ mouse: [], keys, segments, screen: SCREEN }).keyboardEvents.map((e) => `${String(e.eventType)} ${String(e.key)}${(e.modifiers as string[]).length ? `+${(e.modifiers as string[]).join('+')}` : ''}`);

describe('the keys of a take', () => {
  it.each([
    [
      'leave out the shortcut that stopped it, still held at the stop',
      [key(1000, 'down', 'a'), key(1100, 'up', 'a'), key(9000, 'down', 'ctrl'), key(9050, 'down', 'shift', ['ctrl']), key(9100, 'down', '2', ['ctrl', 'shift']), key(9150, 'up', '2', ['ctrl', 'shift'])],
      ['down a', 'up a'],
    ],
    [
      'keep a chord typed and let go before the stop',
      [key(8000, 'down', 'ctrl'), key(8100, 'down', 's', ['ctrl']), key(8200, 'up', 's', ['ctrl']), key(8300, 'up', 'ctrl')],
      ['down ctrl', 'down s+ctrl', 'up s+ctrl', 'up ctrl'],
    ],
    [
      'keep a key held at the stop without a modifier',
      [key(9500, 'down', 'x')],
      ['down x'],
    ],
  ])('%s', (_case, keys, expected) => {
    expect(keysOf(keys, [stretch(0, 10_000)])).toEqual(expected);
  });

  it('leave out the pause shortcut at the end of each stretch, each on its own', () => {
    const keys = [key(4800, 'down', 'ctrl'), key(4900, 'down', 'p', ['ctrl']), key(6000, 'down', 'b'), key(6100, 'up', 'b'), key(9900, 'down', 'ctrl')];
    expect(keysOf(keys, [stretch(0, 5000), stretch(5500, 10_000, 5)])).toEqual(['down b', 'up b']);
  });
});
