import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTone } from '../../../../test/helpers/export-media';
import { startExportHarness, type ExportHarness } from '../export/test-support/export-harness';

const RATE = 48_000;
const TONE_HZ = 440;
let harness: ExportHarness;
let tone: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = await startExportHarness(
    [
      "export { StretchedSounds } from '../preview/audio/stretched-sounds';",
      "export { collectOriginalTrackBuffer } from './audio/recorded-track';",
      "export { decodeTextSource } from './audio/build-audio-buffer';",
    ].join('\n'),
  );
  tone = makeTone(path.join(harness.work, 'mic.wav'), { seconds: 4, frequency: TONE_HZ });
}, 120_000);
afterAll(async () => {
  await harness?.close();
  vi.restoreAllMocks();
});

/** What the test page loads. */
interface PageModules {
  StretchedSounds: typeof import('../preview/audio/stretched-sounds').StretchedSounds;
  collectOriginalTrackBuffer: typeof import('../export/audio/recorded-track').collectOriginalTrackBuffer;
  decodeTextSource: typeof import('../export/audio/build-audio-buffer').decodeTextSource;
}

/** Pitch from zero crossings. */
function frequencyOf(samples: readonly number[]): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (Math.sign(samples[i]!) !== Math.sign(samples[i - 1]!)) crossings++;
  return crossings / 2 / (samples.length / RATE);
}

/** Seconds from the first to the last sample above -34 dBFS (the tone is at -18). */
function soundingSeconds(samples: readonly number[]): number {
  const loud = (v: number) => Math.abs(v) > 0.02;
  const first = samples.findIndex(loud);
  const last = samples.findLastIndex(loud);
  return first < 0 ? 0 : (last - first + 1) / RATE;
}

describe('a sped-up segment of a recorded tone', () => {
  it.each([2, 0.5])('sounds the same at %s× in the preview and in the export, at its pitch and for its stretched length', async (speed) => {
    const page = await harness.page();
    // Two seconds of source from 1 s on, shown from 0.5 s of the edited timeline.
    const segment = { id: 'fast', kept: true, sourceStartTime: 1, sourceEndTime: 3, startTime: 0.5, endTime: 0.5 + 2 / speed, speed };
    const total = segment.endTime + 0.5;
    const { preview, exported } = await page.evaluate(
      async ({ tone, segment, total, rate }) => {
        const m = (window as unknown as { exporter: PageModules }).exporter;
        // The preview's road: the file its player plays for the segment, decoded as the export decodes files.
        const sounds = new m.StretchedSounds('mic', () => undefined);
        await sounds.want([{ file: tone, range: segment }]);
        const file = sounds.fileOf(tone, segment);
        if (!file) throw new Error('The preview got no stretched sound');
        const decoded = await m.decodeTextSource(file, rate);
        sounds.destroy();
        // The export's road: the recorded track laid along the edited timeline.
        const track = await m.collectOriginalTrackBuffer(tone, [{ kind: 'video', segment, start: segment.startTime, end: segment.endTime }], total, 1, 'mic');
        return { preview: Array.from(decoded!.channels[0]!), exported: Array.from(track!.channels[0]!) };
      },
      { tone, segment, total, rate: RATE },
    );
    const slot = 2 / speed;
    expect(Math.abs(preview.length / RATE - slot)).toBeLessThan(0.03);
    // Where the export lays the segment (the preview too plays no further than its end), its samples are the preview's.
    const heard = Math.min(preview.length, slot * RATE);
    const laid = exported.slice(segment.startTime * RATE, segment.startTime * RATE + heard);
    const worst = laid.reduce((max, v, i) => Math.max(max, Math.abs(v - preview[i]!)), 0);
    expect(worst).toBeLessThan(1e-3);
    // The pitch is the tone's (a plain resample would move it by the speed), and the sound lasts the slot.
    for (const samples of [preview.slice(0, heard), laid]) expect(frequencyOf(samples.slice(0.1 * RATE, (slot - 0.1) * RATE)) / TONE_HZ).toBeCloseTo(1, 1);
    expect(soundingSeconds(exported)).toBeCloseTo(slot, 1);
    expect(soundingSeconds(exported.slice(0, segment.startTime * RATE))).toBe(0);
    await page.close();
  }, 120_000);
});
