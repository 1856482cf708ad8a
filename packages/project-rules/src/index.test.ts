import { describe, expect, it } from 'vitest';
import { clipStateProblem, CLIP_STATE_MAX_DEPTH, nameProblem, projectSettingsProblem } from './index.js';

function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { n: 1 };
  for (let level = 1; level < depth; level++) value = { inner: value };
  return value;
}

describe('what a clip state may hold', () => {
  it.each([
    ['a state as the recorder writes it', { id: 'c', name: 'Take 1 – «draft»', metadata: { duration: 12.5, firstVideoFrameMachTime: 1767225600.25, firstVideoFramePts: null }, segments: [{ startTime: 0, endTime: 12.5, sourceStartTime: -0.04 }] }],
    ['a time of a long take, and an animation length in milliseconds', { segments: [{ startTime: 0, endTime: 86400 }], textSegments: [{ animation: { duration: 500 } }] }],
    ['times left out or null', { segments: [{ startTime: null }], metadata: {} }],
    ['nesting as deep as a clip may', nested(CLIP_STATE_MAX_DEPTH)],
    ['line breaks in a text overlay, which is no name', { textSegments: [{ content: 'two\nlines' }] }],
  ])('takes %s', (_label, state) => {
    expect(clipStateProblem(state)).toBeNull();
  });

  it.each([
    ['a time past the range', { segments: [{ startTime: -1e308 }] }, { kind: 'time-out-of-range', at: 'segments[0].startTime' }],
    ['a time as text', { captions: { segments: [{ words: [{ endTime: 'Infinity' }] }] } }, { kind: 'time-not-number', at: 'captions.segments[0].words[0].endTime' }],
    ['an infinite number anywhere', { cropArea: { x: Number.POSITIVE_INFINITY } }, { kind: 'not-finite', at: 'cropArea.x' }],
    ['NaN in a list', { waveformData: [0, Number.NaN] }, { kind: 'not-finite', at: 'waveformData[1]' }],
    ['one level too deep', nested(CLIP_STATE_MAX_DEPTH + 1), { kind: 'too-deep', limit: CLIP_STATE_MAX_DEPTH }],
    ['a direction mark in its name', { name: 'mp4.\u2067exe' }, { kind: 'unsafe-name', at: 'name' }],
  ])('refuses %s, saying where', (_label, state, problem) => {
    expect(clipStateProblem(state)).toEqual(problem);
  });

  it('gives a project\'s settings the project\'s own depth, and names by the same rule', () => {
    expect(projectSettingsProblem(nested(CLIP_STATE_MAX_DEPTH + 2))).toBeNull();
    expect(projectSettingsProblem(nested(CLIP_STATE_MAX_DEPTH + 3))).toMatchObject({ kind: 'too-deep' });
    expect(nameProblem('Q3 review · “final”')).toBeNull();
    expect(['a\u0000b', 'a\u0085b', 'a\u2028b', 'a\u061cb', 'a\u202ab'].map(nameProblem)).toEqual(Array(5).fill({ kind: 'unsafe-name', at: 'name' }));
  });
});
