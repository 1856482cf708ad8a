import { describe, expect, it } from 'vitest';
import { litSegments, nameTaken, toBase64, uniqueName, verdictOf } from './voice-lab-model';

const clone = (name: string) => ({ id: name, createdAt: 1, name });

describe('the Voice Lab meter and names', () => {
  it.each([
    [-35, 'quiet', 5],
    [-20, 'good', 8],
    [-5, 'hot', 11],
    [-80, 'quiet', 0],
  ] as const)('a level of %i dB is %s with %i lit segments', (db, verdict, lit) => {
    expect([verdictOf(db), litSegments(db)]).toEqual([verdict, lit]);
  });

  it.each([
    [['My voice', 'My voice 2'], 'My voice', 'My voice 3'],
    [[], 'My voice', 'My voice'],
    [['Take 7'], 'Take 7', 'Take 2'],
    [['x'], '   ', 'My voice'],
  ])('with clones %j, %s becomes %s', (names, text, want) => {
    expect(uniqueName(text, names.map(clone), 'My voice')).toBe(want);
  });

  it('refuses a typed name equal to a clone, ignoring case and blanks, and encodes bytes as standard Base64', () => {
    expect(nameTaken('my voice ', [clone('My voice')])).toBe(true);
    const bytes = Uint8Array.from({ length: 70_000 }, (_v, i) => i % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
