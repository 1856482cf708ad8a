import { describe, expect, it } from 'vitest';
import { cameraOffsetSeconds } from './clip-timing.js';
import { pickDefaultLayoutPreset } from './pick-default-layout.js';
import { isJsonParseError } from './post-recording-handler.js';

describe('cameraOffsetSeconds', () => {
  it.each([
    ['camera later on the media clock', { frameTime: 5 }, { frameTime: 5.25 }, 10, 0.25],
    ['camera earlier', { frameTime: 5 }, { frameTime: 4.9 }, 10, 0],
    ['no camera sidecar', { frameTime: 5 }, null, 10, 0],
    // One clock for both: a media time is never compared with a host-clock time.
    ['clocks that do not match are not mixed', { frameTime: 5 }, { machTime: 1_700_000_000 }, 10, 0],
    ['host clock when both carry it', { machTime: 100 }, { machTime: 100.5 }, 10, 0.5],
    ['held inside the clip', { frameTime: 0 }, { frameTime: 12 }, 10, 10],
  ])('%s', (_name, screenTimes, camera, duration, want) => {
    expect(cameraOffsetSeconds(screenTimes, camera, duration)).toBeCloseTo(want);
  });
});

describe('pickDefaultLayoutPreset', () => {
  it.each([
    [{ captureMode: 'camera-only', hasCamera: true, backgroundEnabled: false }, 'camera-only-fill'],
    [{ captureMode: 'camera-only', hasCamera: false, backgroundEnabled: true }, 'camera-only-on-bg'],
    [{ captureMode: 'crop', hasCamera: false, backgroundEnabled: true }, 'screen-only'],
    [{ captureMode: 'crop', hasCamera: true, recordingWidth: 1080, recordingHeight: 1920, backgroundEnabled: true }, 'vstack-bottom-cover'],
    [{ captureMode: 'fullscreen', hasCamera: true, recordingWidth: 1920, recordingHeight: 1080, backgroundEnabled: false }, 'pip-br'],
    // The drawn bubble starts in the corner where the take shows the live one.
    [{ captureMode: 'fullscreen', hasCamera: true, recordingWidth: 1920, recordingHeight: 1080, backgroundEnabled: false, liveBubble: { x: 24, y: 24, width: 240, height: 180 } }, 'pip-tl'],
    [{ captureMode: 'fullscreen', hasCamera: true, recordingWidth: 1920, recordingHeight: 1080, backgroundEnabled: false, liveBubble: { x: 1656, y: 24, width: 240, height: 180 } }, 'pip-tr'],
    [{ captureMode: 'fullscreen', hasCamera: true, recordingWidth: 1920, recordingHeight: 1080, backgroundEnabled: false, liveBubble: { x: 24, y: 876, width: 240, height: 180 } }, 'pip-bl'],
  ])('%o gives %s', (input, want) => {
    expect(pickDefaultLayoutPreset(input)).toBe(want);
  });
});

describe('isJsonParseError', () => {
  it.each([
    [new SyntaxError('bad'), true],
    [new Error('Failed to load project state: Unexpected token } in JSON at position 3'), true],
    [new Error('Failed to load project state: Unexpected end of input'), true],
    [new Error('Failed to load project state: ENOENT'), false],
  ])('%s → %s', (error, want) => {
    expect(isJsonParseError(error)).toBe(want);
  });
});
