import { describe, expect, it } from 'vitest';
import { sanitizeData } from './sanitize-data.js';

describe('sanitizeData', () => {
  const long = 'a'.repeat(250);
  it.each([
    ['null', null, null],
    ['zero', 0, 0],
    ['empty text', '', ''],
    ['short text', 'abc', 'abc'],
    ['text of 250 characters', long, `${'a'.repeat(200)}...[truncated]`],
    ['bytes', new Uint8Array(4), '[Binary data: 4 bytes]'],
    ['data URL', 'data:image/png;base64,AAAA', '[Data URL: image/png, 26 chars]'],
    ['data URL without type', 'data:,x', '[Data URL: unknown, 7 chars]'],
    ['number', 42, '42'],
    ['small record', { a: 1 }, { a: 1 }],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeData(value)).toEqual(expected);
  });

  it('replaces a binary data field and keeps the other fields', () => {
    expect(sanitizeData({ path: '/a', data: Buffer.from([1, 2, 3, 4]) })).toEqual({ path: '/a', data: '[Binary data: 4 bytes]' });
  });

  it('cuts records past 200 characters of JSON and summarises large ones', () => {
    const medium = { text: 'b'.repeat(300) };
    expect(sanitizeData(medium)).toBe(`${JSON.stringify(medium).slice(0, 200)}...[truncated]`);
    const large = { a: 'c'.repeat(20_000), b: 1, c: 2, d: 3, e: 4, f: 5 };
    expect(sanitizeData(large)).toMatch(/^\[Large object: \d+ chars, keys: a, b, c, d, e\.\.\.\]$/);
    const circular: Record<string, unknown> = { x: 1 };
    circular.self = circular;
    expect(sanitizeData(circular)).toBe('[Object with keys: x, self...]');
  });

  it('redacts secret fields and signed addresses', () => {
    const out = sanitizeData({
      accessToken: 'abc',
      apiKey: 'k',
      password: 'p',
      keyboardShortcuts: { a: 'mod+x' },
      url: 'https://bucket.example/file.mp4?X-Amz-Signature=deadbeef&X-Amz-Expires=60',
      plain: 'https://example.org/page?q=1',
    });
    expect(out).toEqual({
      accessToken: '[redacted]',
      apiKey: '[redacted]',
      password: '[redacted]',
      keyboardShortcuts: { a: 'mod+x' },
      url: 'https://bucket.example/file.mp4?[redacted]',
      plain: 'https://example.org/page?q=1',
    });
  });
});
