import { describe, expect, it } from 'vitest';
import { wire } from './wire.js';

describe('wire codec', () => {
  it.each([
    ['plain records', { a: 1, b: 'x', c: [true, null] }],
    ['undefined inside arrays and records', [undefined, { u: undefined }]],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['dates', new Date('2026-01-02T03:04:05.006Z')],
    ['maps and sets', new Map<unknown, unknown>([['k', new Set([1, 2])]])],
    ['a record that uses the tag key itself', { $t: 'd', v: 5 }],
    ['big integers', 12345678901234567890n],
  ])('keeps %s', (_name, value) => {
    expect(wire.decode(wire.encode(value))).toEqual(value);
  });

  it('keeps binary data with its type, including views into a larger buffer', () => {
    const big = new Uint8Array([9, 1, 2, 3, 9]);
    const view = big.subarray(1, 4);
    const [u8, f32, ab] = wire.decode(wire.encode([view, new Float32Array([1.5, -2]), new Uint8Array([7, 8]).buffer])) as [
      Uint8Array,
      Float32Array,
      ArrayBuffer,
    ];
    expect([...u8]).toEqual([1, 2, 3]);
    expect(f32).toBeInstanceOf(Float32Array);
    expect([...f32]).toEqual([1.5, -2]);
    expect(ab).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(ab)]).toEqual([7, 8]);
  });

  it('carries large strings and binary values beside the text, and refuses a text that names values it did not carry', () => {
    const text = 'q"'.repeat(40 * 1024);
    const bytes = new Float64Array(10_000).map((_, i) => i / 3);
    const encoded = wire.encodeParts({ text, bytes, small: new Uint8Array([1]), short: 'hi' });
    expect(encoded.text.length).toBeLessThan(200);
    expect(encoded.parts.texts).toEqual([text]);
    expect(wire.decode(encoded.text, encoded.parts)).toEqual({ text, bytes, small: new Uint8Array([1]), short: 'hi' });
    expect(() => wire.decode(encoded.text)).toThrow('A message named a value it did not carry');
    expect(() => wire.decode('{"$t":"str","b":"length"}', { bytes: [], texts: [] })).toThrow('A message named a value it did not carry');
  });

  it('keeps an error as its name and message', () => {
    const error = new TypeError('bad input');
    const back = wire.decode(wire.encode(error)) as Error;
    expect(back).toBeInstanceOf(Error);
    expect(back.name).toBe('TypeError');
    expect(back.message).toBe('bad input');
  });

  it('drops functions and refuses values that contain themselves', () => {
    expect(wire.decode(wire.encode({ f: () => 1, a: 1 }))).toEqual({ a: 1 });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => wire.encode(loop)).toThrow(/contains itself/);
  });
});
