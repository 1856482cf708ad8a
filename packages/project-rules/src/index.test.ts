import { describe, expect, it } from 'vitest';
import { clipStateProblem, CLIP_STATE_MAX_DEPTH, nameProblem, projectSettingsProblem, withoutUnsafeNameCharactersAsTyped, withoutUnsafeTextCharacters } from './index.js';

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
