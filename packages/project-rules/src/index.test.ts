import { describe, expect, it } from 'vitest';
import { clipShapeProblem, clipStateProblem, CLIP_STATE_MAX_DEPTH, describeStateProblem, nameProblem, projectSettingsProblem, withoutUnsafeNameCharactersAsTyped, withoutUnsafeTextCharacters } from './index.js';

function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { n: 1 };
  for (let level = 1; level < depth; level++) value = { inner: value };
  return value;
}

describe('what a clip state may hold', () => {
  it.each([
    ['a state as the recorder writes it', { id: 'c', name: 'Take 1 – «draft»', metadata: { duration: 12.5, firstVideoFrameMachTime: 1767225600.25, firstVideoFramePts: null }, segments: [{ startTime: 0, endTime: 12.5, sourceStartTime: 0.04, sourceEndTime: 12.54, speed: 1 }] }],
    ['a time of a long take, and an animation length in milliseconds', { segments: [{ startTime: 0, endTime: 86400 }], textSegments: [{ animation: { duration: 500 } }] }],
    ['times left out or null', { segments: [{ startTime: null }], metadata: {} }],
    ['nesting as deep as a clip may', nested(CLIP_STATE_MAX_DEPTH)],
    ['line breaks in a text layer, which is no name, and the marks right-to-left text needs', { textSegments: [{ text: 'two\nlines \u200fשלום' }] }],
    ['the slowest and fastest speeds, the smallest and largest zoom, a zero-length stretch', { segments: [{ speed: 0.1 }, { speed: 16 }], mediaSegments: [{ speed: 2 }], zoomSegments: [{ zoomLevel: 1 }, { zoomLevel: 10 }], textSegments: [{ startTime: 2, endTime: 2 }] }],
    ['display times a float sum leaves a hair below zero or apart', { segments: [{ startTime: -1e-12, endTime: 1, sourceStartTime: 3, sourceEndTime: 3 - 1e-12 }] }],
    ['a speed or a level outside the lists that bound them', { aiVoiceSegments: [{ speed: 1.5 }], cursorSettings: { zoomLevel: 0 } }],
  ])('takes %s', (_label, state) => {
    expect(clipStateProblem(state)).toBeNull();
  });

  it.each([
    ['a time past the range', { segments: [{ startTime: -1e308 }] }, { kind: 'time-out-of-range', at: 'segments[0].startTime' }],
    ['a time as text', { captions: { segments: [{ words: [{ endTime: 'Infinity' }] }] } }, { kind: 'time-not-number', at: 'captions.segments[0].words[0].endTime' }],
    ['an infinite number anywhere', { cropArea: { x: Number.POSITIVE_INFINITY } }, { kind: 'not-finite', at: 'cropArea.x' }],
    ['NaN in a list', { waveformData: [0, Number.NaN] }, { kind: 'not-finite', at: 'waveformData[1]' }],
    ['one level too deep', nested(CLIP_STATE_MAX_DEPTH + 1), { kind: 'too-deep', limit: CLIP_STATE_MAX_DEPTH }],
    ['an isolate in its name', { name: 'mp4.\u2067exe' }, { kind: 'unsafe-name', at: 'name' }],
    ['a start time of -1', { segments: [{ startTime: -1, endTime: 1 }] }, { kind: 'time-negative', at: 'segments[0].startTime' }],
    ['a source start of -1', { segments: [{ sourceStartTime: -1, sourceEndTime: 1 }] }, { kind: 'time-negative', at: 'segments[0].sourceStartTime' }],
    ['a piece whose source ends before it starts', { segments: [{ sourceStartTime: 4, sourceEndTime: 1 }] }, { kind: 'ends-before-start', at: 'segments[0].sourceEndTime' }],
    ['a caption word that ends before it starts', { captions: { segments: [{ words: [{ startTime: 2, endTime: 1.5 }] }] } }, { kind: 'ends-before-start', at: 'captions.segments[0].words[0].endTime' }],
    ['a speed of 0', { segments: [{ speed: 0 }] }, { kind: 'out-of-range', at: 'segments[0].speed', min: 0.1, max: 16 }],
    ['a speed of -1 on an overlay', { mediaSegments: [{ speed: -1 }] }, { kind: 'out-of-range', at: 'mediaSegments[0].speed', min: 0.1, max: 16 }],
    ['a speed as text', { segments: [{ speed: '2' }] }, { kind: 'out-of-range', at: 'segments[0].speed', min: 0.1, max: 16 }],
    ['a zoom level of -1e308', { zoomSegments: [{ zoomLevel: -1e308 }] }, { kind: 'out-of-range', at: 'zoomSegments[0].zoomLevel', min: 1, max: 10 }],
    ['U+202E in a text layer', { textSegments: [{ text: 'abc\u202Egnp.exe' }] }, { kind: 'unsafe-text', at: 'textSegments[0].text' }],
    ['BEL in a text layer', { textSegments: [{ text: 'ding\u0007' }] }, { kind: 'unsafe-text', at: 'textSegments[0].text' }],
    ['an isolate in a caption word', { captions: { segments: [{ text: 'ok', words: [{ text: '\u2066x' }] }] } }, { kind: 'unsafe-text', at: 'captions.segments[0].words[0].text' }],
    ['a C1 control in a spoken line', { aiVoiceSegments: [{ text: 'a\u0085b' }] }, { kind: 'unsafe-text', at: 'aiVoiceSegments[0].text' }],
  ])('refuses %s, saying where', (_label, state, problem) => {
    expect(clipStateProblem(state)).toEqual(problem);
  });

  /** A clip state with every list, record, text and id the editors read, as the application writes them. */
  const whole = {
    id: 'c1', name: 'Take 1', type: 'recording', basePath: 'Recordings/c1/Resources',
    metadata: { width: 640, height: 360, duration: 4, fps: 30, hasAudio: true, firstVideoFramePts: null, cameraBubble: [{ x: 0.8, y: 0.8, size: 0.2 }] },
    segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 4, duration: 4, kept: true, speed: 1, recordingId: 'c1' }],
    mediaSegments: [{ id: 'm1', type: 'image', startTime: 0, endTime: 1, trackIndex: 0, filePath: 'left-out:a.png' }],
    zoomSegments: [{ id: 'z1', startTime: 1, endTime: 2, zoomLevel: 1.4, zoomCenter: { x: 0.5, y: 0.5 }, dwellZones: [{ startTime: 1, endTime: 1.5, centerX: 0.4, centerY: 0.4 }], transitionIn: { duration: 400 } }],
    maskSegments: [], highlightSegments: [], arrowSegments: [], shapeSegments: [], layoutSegments: [{ id: 'l1', startTime: 0, endTime: 4, preset: 'default' }],
    touchSegments: [{ id: 'p1', startTime: 0, endTime: 0.3, gesture: 'tap', position: [0.5, 0.5] }],
    textSegments: [{ id: 't1', startTime: 0, endTime: 1, trackIndex: 0, text: 'Hello', style: { fontSize: 48 } }],
    animationSegments: [{ id: 'a1', startTime: 0, endTime: 1, parameters: { speed: 2 } }],
    aiVoiceSegments: [{ id: 'v1', startTime: 0, endTime: 1, text: 'hi', speed: 1.2 }],
    captions: { noSpeechDetected: false, segments: [{ id: 'c1', text: 'hi', words: [{ id: 'w1', text: 'hi', startTime: 0, endTime: 0.5, kept: true }] }], ai_segments: [], originalTranscription: [] },
    cropArea: null, cameraSettings: { cameraEnabled: true }, backgroundSettings: {}, cropBoundaries: {},
    cloneSource: { rootClipId: 'c0', immediateSourceId: 'c0', clonedAt: '2027-01-01T00:00:00Z' },
    someFieldOfALaterVersion: { segments: 'kept as it is', text: 3 },
  };

  it('takes a whole clip as the application writes it, and the bare minimum', () => {
    expect(clipStateProblem(whole)).toBeNull();
    expect(clipStateProblem({})).toBeNull();
  });

  it.each([
    ['a list as an object', { segments: { 0: { id: 's1', startTime: 0 } } }, 'segments', 'list'],
    ['a list as a string', { textSegments: '[]' }, 'textSegments', 'list'],
    ['a list as null', { zoomSegments: null }, 'zoomSegments', 'list'],
    ['a caption line list as an object', { captions: { segments: { a: {} } } }, 'captions.segments', 'list'],
    ['caption words as a string', { captions: { segments: [{ id: 'c', words: 'hello' }] } }, 'captions.segments[0].words', 'list'],
    ['pointer pauses as an object', { zoomSegments: [{ id: 'z', dwellZones: {} }] }, 'zoomSegments[0].dwellZones', 'list'],
    ['an item of a list that is no record', { maskSegments: [null] }, 'maskSegments[0]', 'record'],
    ['a record as a list', { metadata: [4] }, 'metadata', 'record'],
    ['captions as a string', { captions: 'hi' }, 'captions', 'record'],
    ['a text as a number', { textSegments: [{ id: 't', text: 12345 }] }, 'textSegments[0].text', 'text'],
    ['a text as an object', { aiVoiceSegments: [{ id: 'v', text: { en: 'hi' } }] }, 'aiVoiceSegments[0].text', 'text'],
    ['a caption word\'s text as null', { captions: { segments: [{ words: [{ id: 'w', text: null }] }] } }, 'captions.segments[0].words[0].text', 'text'],
    ['a name as a number', { name: 7 }, 'name', 'text'],
    ['an id as a number', { segments: [{ id: 3, startTime: 0 }] }, 'segments[0].id', 'text'],
    ['the clip\'s own id as null', { id: null }, 'id', 'text'],
    ['a time of an item as text, which the team\'s rule also calls a time but not a number', { textSegments: [{ id: 't', endTime: '2' }] }, 'textSegments[0].endTime', 'number'],
    ['a spoken line\'s speed as text', { aiVoiceSegments: [{ speed: 'fast' }] }, 'aiVoiceSegments[0].speed', 'number'],
    ['a state that is a list', [], 'the clip state', 'record'],
  ])('refuses %s, naming the field', (_label, state, at, expected) => {
    const problem = clipShapeProblem(state);
    expect(problem).toEqual({ kind: 'wrong-shape', at, expected });
    expect(describeStateProblem(problem!)).toBe(`${at} is not a ${expected}`);
    expect(clipStateProblem(state)).not.toBeNull();
  });

  it('gives a project\'s settings the project\'s own depth, and names by the same rule', () => {
    expect(projectSettingsProblem(nested(CLIP_STATE_MAX_DEPTH + 2))).toBeNull();
    expect(projectSettingsProblem(nested(CLIP_STATE_MAX_DEPTH + 3))).toMatchObject({ kind: 'too-deep' });
    expect(nameProblem('Q3 review · “final”')).toBeNull();
    expect(['a\u0000b', 'a\u0085b', 'a\u2028b', 'a\u202ab'].map(nameProblem)).toEqual(Array(4).fill({ kind: 'unsafe-name', at: 'name' }));
  });

  it('cleans a typed text to what the rule takes: lines and right-to-left marks kept, a tab a space', () => {
    const cleaned = withoutUnsafeTextCharacters('abc\u202Egnp.exe\r\nding\u0007\tדבר\u200f\u2066x\u0085');
    expect(cleaned).toBe('abcgnp.exe\nding דבר\u200fx');
    expect(clipStateProblem({ textSegments: [{ text: cleaned }] })).toBeNull();
  });

  // One character each, in a name and in a text: whether the rule takes it, and what a field makes of it as
  // it is typed or pasted (which the rule then takes).
  it.each([
    ['a right-to-left mark', 'مقطع\u200f 1', true, true, 'مقطع\u200f 1', 'مقطع\u200f 1'],
    ['a left-to-right mark', 'Take\u200e 1', true, true, 'Take\u200e 1', 'Take\u200e 1'],
    ['an Arabic letter mark', '\u061cمقطع', true, true, '\u061cمقطع', '\u061cمقطع'],
    ['Arabic and Hebrew', 'مقطع שלום', true, true, 'مقطع שלום', 'مقطع שלום'],
    ['a right-to-left override', 'clip\u202egnp.exe', false, false, 'clipgnp.exe', 'clipgnp.exe'],
    ['a first-strong isolate', 'a\u2068b', false, false, 'ab', 'ab'],
    ['BEL', 'ding\u0007', false, false, 'ding', 'ding'],
    ['a tab', 'a\tb', false, false, 'a b', 'a b'],
    ['a newline', 'two\nlines', false, true, 'two lines', 'two\nlines'],
    ['a pasted Windows line end', 'two\r\nlines', false, false, 'two lines', 'two\nlines'],
    ['a line separator', 'a\u2028b', false, true, 'a b', 'a\u2028b'],
  ])('%s: a name takes it %s, a text %s, and the fields make it what the rule takes', (_label, typed, inName, inText, asName, asText) => {
    expect(nameProblem(typed) === null).toBe(inName);
    expect(clipStateProblem({ name: typed }) === null).toBe(inName);
    expect(clipStateProblem({ textSegments: [{ text: typed }] }) === null).toBe(inText);
    expect(withoutUnsafeNameCharactersAsTyped(typed)).toBe(asName);
    expect(nameProblem(asName)).toBeNull();
    expect(withoutUnsafeTextCharacters(typed)).toBe(asText);
    expect(clipStateProblem({ textSegments: [{ text: asText }] })).toBeNull();
  });
});
