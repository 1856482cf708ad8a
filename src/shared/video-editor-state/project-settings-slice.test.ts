import { describe, expect, it } from 'vitest';
import { changedTopLevelKeys, projectSettingsSlice, stableStringify } from './project-settings-slice.js';

describe('project settings slice', () => {
  it('keeps project-level keys only, by reference', () => {
    const music = { volume: 1 };
    const slice = projectSettingsSlice({ clips: [], trashedClips: [], lastOpenedTab: 'x', version: '3', lastModified: 1, clipOrder: [], music, gone: undefined });
    expect(slice).toEqual({ music });
    expect(slice.music).toBe(music);
    expect(projectSettingsSlice(null)).toEqual({});
  });

  it('compares values with sorted keys at every depth', () => {
    expect(stableStringify({ b: 1, a: { d: [2, { z: 1, y: 2 }], c: 3 } })).toBe('{"a":{"c":3,"d":[2,{"y":2,"z":1}]},"b":1}');
    expect(stableStringify(undefined)).toBe('null');
    // A "__proto__" key read from JSON is a key like any other: it is compared, not dropped.
    expect(stableStringify(JSON.parse('{"b":1,"__proto__":{"x":1}}'))).toBe('{"__proto__":{"x":1},"b":1}');
    expect(changedTopLevelKeys({ a: { x: 1, y: 2 }, b: 1, gone: 1 }, { a: { y: 2, x: 1 }, b: 2, c: 3 })).toEqual({ b: 2, c: 3 });
  });
});
