import { describe, expect, it } from 'vitest';
import { calculateAudioLevel, createLevelTracker } from './audio-level';

/** An analyser that answers a fixed waveform of unsigned bytes. */
const source = (bytes: number[] | ((i: number) => number)) => ({
  getByteTimeDomainData(buffer: Uint8Array) {
    for (let i = 0; i < buffer.length; i++) buffer[i] = typeof bytes === 'function' ? bytes(i) : bytes[i % bytes.length]!;
  },
});
const buffer = () => new Uint8Array(1024);
// A square wave of ±a/128 has an RMS of a/128.
const square = (a: number) => source((i) => (i % 2 ? 128 + a : 128 - a));

describe('calculateAudioLevel', () => {
  it.each([
    ['digital silence', source([128]), 0],
    ['RMS at the reference level reads full scale', square(3), 1],
    ['half the reference level', source((i) => (i % 2 ? 129 : 127)), 0.390625],
    ['a low hum under the silence threshold', source((i) => (i % 64 === 0 ? 128 : 128)), 0],
  ])('without a tracker: %s', (_name, analyser, expected) => {
    expect(calculateAudioLevel(analyser, buffer())).toBeCloseTo(expected, 5);
  });

  it('rises with the attack constant: 0 to 1 over a 16 ms frame reads 1 − e^(−16/35)', () => {
    let now = 1000;
    const tracker = createLevelTracker({}, () => now);
    now += 16;
    expect(calculateAudioLevel(square(10), buffer(), tracker)).toBeCloseTo(1 - Math.exp(-16 / 35), 5);
  });

  it('falls with the release constant and never below the floor of 0.02 while not silent', () => {
    let now = 0;
    const tracker = createLevelTracker({ releaseMs: 30 }, () => now);
    tracker.currentLevel = 1;
    now = 30;
    // A quiet but not silent input: RMS 1/128 against a reference of 0.02 gives a target of about 0.39.
    const quiet = source((i) => (i % 2 ? 129 : 127));
    const target = 1 / 128 / 0.02;
    expect(calculateAudioLevel(quiet, buffer(), tracker)).toBeCloseTo(target + (1 - target) * Math.exp(-1), 5);
    const faint = createLevelTracker({ referenceLevel: 100 }, () => now);
    expect(calculateAudioLevel(quiet, buffer(), faint)).toBe(0.02);
  });

  it('leaves the tracker alone on silence, so the next sound moves almost all the way at once', () => {
    let now = 0;
    const tracker = createLevelTracker({}, () => now);
    now = 5000;
    expect(calculateAudioLevel(source([128]), buffer(), tracker)).toBe(0);
    expect(tracker).toMatchObject({ currentLevel: 0, lastUpdate: 0 });
    expect(calculateAudioLevel(square(10), buffer(), tracker)).toBeCloseTo(1, 5);
  });

  it('takes at least 1 ms for time steps and time constants', () => {
    const tracker = createLevelTracker({ attackMs: 0, releaseMs: -5 }, () => 0);
    expect(tracker.attackMs).toBe(1);
    expect(tracker.releaseMs).toBe(1);
    expect(calculateAudioLevel(square(10), buffer(), tracker)).toBeCloseTo(1 - Math.exp(-1), 5);
  });
});
