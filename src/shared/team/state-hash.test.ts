import { describe, expect, it } from 'vitest';
import { canonicalize, computeStateHash, stripRuntimeFields } from './state-hash.js';
import { EchoSuppression } from './echo-suppression.js';
import { changedTopLevelKeys, projectSettingsSlice, stableStringify } from './project-settings.js';
import { clipFlushRetryDelayMs } from './sync-constants.js';

describe('canonicalize', () => {
  it.each([
    ['keys sorted, no whitespace', { b: 1, a: [true, null] }, '{"a":[true,null],"b":1}'],
    ['UTF-16 key order', { a9: 1, a10: 2, a: 3, B: 4 }, '{"B":4,"a":3,"a10":2,"a9":1}'],
    ['integer-like keys by code units too', { 0: {}, '': [], 10: 1, 9: 2 }, '{"":[],"0":{},"10":1,"9":2}'],
    ['absent member as null', { a: undefined }, '{"a":null}'],
    ['absent array element as null', [1, undefined, 2], '[1,null,2]'],
    ['1.0 as 1', 1.0, '1'],
    ['negative zero as 0', -0, '0'],
    ['1e21 in exponent form', 1e21, '1e+21'],
    ['100 without exponent', 100, '100'],
    ['0.000001 as a decimal', 0.000001, '0.000001'],
    ['1e-7 in exponent form', 1e-7, '1e-7'],
    ['0.1 + 0.2 with its 17 digits', 0.1 + 0.2, '0.30000000000000004'],
    ['negative fraction', -2.5, '-2.5'],
    ['line feed escaped, é literal', 'a\né', '"a\\né"'],
    ['control and solidus', '\u0001/\t', '"\\u0001/\\t"'],
    ['unpaired surrogate', '\ud800', '"\\ud800"'],
    ['nested', { z: { y: [{ b: 2, a: 1 }] } }, '{"z":{"y":[{"a":1,"b":2}]}}'],
  ])('%s', (_label, value, text) => {
    expect(canonicalize(value)).toBe(text);
  });

  it.each([
    [NaN, 'canonicalize: non-finite number NaN'],
    [Infinity, 'canonicalize: non-finite number Infinity'],
    [-Infinity, 'canonicalize: non-finite number -Infinity'],
  ])('refuses %s anywhere in the tree', async (bad, message) => {
    expect(() => canonicalize({ a: [1, { b: bad }] })).toThrow(message);
    await expect(computeStateHash({ metadata: { duration: bad } })).rejects.toThrow(message);
  });

  it('hashes an absent member like null and key order not at all', async () => {
    const absent = await computeStateHash({ a: undefined, b: 2 });
    expect(absent).toMatch(/^[0-9a-f]{64}$/);
    expect(await computeStateHash({ b: 2, a: null })).toBe(absent);
    expect(stableStringify({ a: undefined })).toBe('{}');
    expect(stableStringify({ a: null })).toBe('{"a":null}');
  });
});

describe('stripRuntimeFields', () => {
  it('removes the runtime fields at the top level only and keeps absent-valued keys', () => {
    const nested = { recordingAssets: 'kept' };
    const clip = {
      id: 'c1', waveformData: [1], recordingAssets: {}, calculatedDuration: 3, captionGenerationStatus: 'x',
      captionGenerationProgress: 1, captionGenerationError: 'e', nested, later: undefined,
    };
    const stripped = stripRuntimeFields(clip);
    expect(Object.keys(stripped)).toEqual(['id', 'nested', 'later']);
    expect(stripped.nested).toBe(nested);
    expect(clip.waveformData).toEqual([1]);
  });
});

describe('EchoSuppression', () => {
  it('never knows an empty id and forgets entries up to the processed event', () => {
    const echoes = new EchoSuppression();
    echoes.add('', 3);
    expect(echoes.has('')).toBe(false);
    expect(echoes.has(undefined)).toBe(false);
    echoes.add('m7', 7);
    echoes.add('m9', 9);
    echoes.advance(8);
    expect([echoes.has('m7'), echoes.has('m9'), echoes.size]).toEqual([false, true, 1]);
  });
});

describe('project settings helpers', () => {
  it('reports changed and added keys, never removed ones', () => {
    expect(changedTopLevelKeys({ a: 1, b: 2 }, { a: 1, c: 3 })).toEqual({ c: 3 });
    expect(changedTopLevelKeys({ a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } })).toEqual({});
    expect(changedTopLevelKeys(null, { a: 1 })).toEqual({ a: 1 });
    // A "__proto__" key read from JSON is a key like any other: it is compared, not dropped.
    const withKey = JSON.parse('{"a":{"__proto__":{"x":1}}}') as Record<string, unknown>;
    expect(stableStringify(withKey.a)).toBe('{"__proto__":{"x":1}}');
    expect(changedTopLevelKeys({ a: {} }, withKey)).toEqual(withKey);
  });

  it('slices settings without omitted or valueless keys', () => {
    const state = { music: undefined, clipOrder: ['a'], clips: [], zoom: 2, version: '1' };
    expect(projectSettingsSlice(state)).toEqual({ zoom: 2 });
    expect(projectSettingsSlice(null)).toEqual({});
    expect(projectSettingsSlice([1])).toEqual({});
  });

  it('waits the fixed retry steps, then 10 s', () => {
    expect([1, 2, 3, 4, 5, 12].map(clipFlushRetryDelayMs)).toEqual([1000, 2000, 5000, 10000, 10000, 10000]);
  });
});
