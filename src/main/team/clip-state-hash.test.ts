import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { canonicalize, computeStateHash } from '../../shared/team/state-hash.js';
import { sortKeysDeep } from '../../shared/team/project-settings.js';
import { hashClipState } from './clip-state-hash.js';

// Clip-like trees: finite doubles (negative zero and tiny/huge exponents included), any strings.
const leaf = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), fc.boolean(), fc.constant(null));
const treeWithKeys = (key: fc.Arbitrary<string>) =>
  fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 4 }), fc.dictionary(key, tie('node'), { maxKeys: 5 })),
  })).node;
const tree = treeWithKeys(fc.string());
// Engines list integer-like keys first whatever the order of insertion, so plain JSON is only a reference without them.
const treeWithoutIndexKeys = treeWithKeys(fc.string().filter((key) => !/^(0|[1-9][0-9]*)$/.test(key)));

describe('clip state hash in both processes', () => {
  it('the main-process digest equals the page digest for the same state', async () => {
    await fc.assert(
      fc.asyncProperty(tree, async (state) => {
        expect(hashClipState(state)).toBe(await computeStateHash(state));
      }),
      { numRuns: 300 },
    );
  });

  it('the canonical text is the key-sorted JSON text and reads back to the same values', () => {
    fc.assert(
      fc.property(treeWithoutIndexKeys, (state) => {
        const text = canonicalize(state);
        expect(text).toBe(JSON.stringify(sortKeysDeep(state)));
        expect(canonicalize(JSON.parse(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it('a known state digests to the SHA-256 of its canonical text', () => {
    expect(hashClipState({ b: 1, a: [true, null] })).toBe('51705a2c9eb3e7e410a58f696a770c3ac3885a0cf43eb7fc88f5e47c11d4d30d');
  });
});
