import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OriginalAudioBufferExporter, type AudioBlock, type SegmentAudioTrack } from './original-audio-buffer-exporter';
import { createPcm, type PcmBuffer } from './pcm';
import { wsolaParamsFor, wsolaResample } from './wsola';

const RATE = 48_000;

function filled(seconds: number, value: number, channels = 2): PcmBuffer {
  const pcm = createPcm(channels, Math.round(seconds * RATE), RATE);
  pcm.channels.forEach((c) => c.fill(value));
  return pcm;
}

/** A recording whose sample value names the second of source it came from (0.1 for 0–1 s, 0.2 for 1–2 s…). */
function recording(channels = 2): SegmentAudioTrack {
  return {
    async *blocks(start: number, end: number): AsyncIterable<AudioBlock> {
      for (let t = Math.floor(start); t < end; t++) yield { timestamp: t, buffer: filled(1, (t + 1) / 10, channels) };
    },
  };
}

const at = (pcm: PcmBuffer, seconds: number, channel = 0) => +pcm.channels[channel]![Math.floor(seconds * RATE)]!.toFixed(3);

beforeEach(() => {
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a recorded track along the edited timeline', () => {
  it('lays two kept segments around a 3 s image: sound, silence, sound', async () => {
    const exporter = new OriginalAudioBufferExporter(9, false);
    const track = recording();
    await exporter.processAudioSegment({ sourceStartTime: 0, sourceEndTime: 4 }, track, 0);
    exporter.addSilenceForDuration(3);
    await exporter.processAudioSegment({ sourceStartTime: 4, sourceEndTime: 6 }, track, 7);
    const out = exporter.getAudioBuffer();
    expect(out.numberOfFrames).toBe(9 * RATE);
    expect([0.5, 3.5, 4.5, 6.9, 7.5, 8.5].map((t) => at(out, t))).toEqual([0.1, 0.4, 0, 0, 0.5, 0.6]);
    expect(exporter.getAudioOutputPosition()).toBe(9);
  });

  it('fills a 2× slot of 5 s from a stretched file, leaving a short file silent at its end and cutting a long one', async () => {
    const files: Record<string, PcmBuffer> = { short: filled(4.5, 0.3), long: filled(5.5, 0.7) };
    const exporter = new OriginalAudioBufferExporter(12, true, async (p) => files[p]!);
    const segment = { sourceStartTime: 0, sourceEndTime: 10, speed: 2 };
    await exporter.processAudioSegment(segment, recording(), 0, 'short');
    await exporter.processAudioSegment(segment, recording(), 5, 'long');
    const out = exporter.getAudioBuffer();
    expect([4.4, 4.6, 5.1, 9.9, 10.1].map((t) => at(out, t))).toEqual([0.3, 0, 0.7, 0.7, 0]);
  });

  it('catches up to an output time ahead of it, fills both sides from a mono track, and never writes past its end', async () => {
    const exporter = new OriginalAudioBufferExporter(4, false);
    exporter.addSilenceForDuration(0);
    exporter.addSilenceForDuration(-1);
    await exporter.processAudioSegment({ sourceStartTime: 0, sourceEndTime: 1 }, recording(1), 0);
    await exporter.processAudioSegment({ sourceStartTime: 1, sourceEndTime: 5, speed: 1.0005 }, recording(1), 1.5);
    const out = exporter.getAudioBuffer();
    expect([at(out, 1.2), at(out, 1.6), at(out, 1.6, 1), at(out, 3.9)]).toEqual([0, 0.2, 0.2, 0.4]);
    expect(out.numberOfFrames).toBe(4 * RATE);
    expect(new OriginalAudioBufferExporter(0).getAudioBuffer().numberOfFrames).toBe(1);
  });

  it('stretches a segment on the page when no stretched file exists', async () => {
    const tone: SegmentAudioTrack = {
      async *blocks() {
        const block = createPcm(2, 2 * RATE, RATE);
        block.channels.forEach((c) => c.forEach((_, i, a) => (a[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE))));
        yield { timestamp: 0, buffer: block };
      },
    };
    const exporter = new OriginalAudioBufferExporter(3, true);
    await exporter.processAudioSegment({ sourceStartTime: 0, sourceEndTime: 2, speed: 2 }, tone, 0, undefined);
    const out = exporter.getAudioBuffer().channels[0]!;
    const peak = (from: number, to: number) => out.subarray(from * RATE, to * RATE).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak(0.1, 0.95)).toBeGreaterThan(0.3);
    expect(peak(1.01, 3)).toBe(0);
    expect(exporter.getAudioOutputPosition()).toBe(1);
  });
});

describe('pitch-keeping time-stretch', () => {
  const sine = (hz: number, seconds: number): PcmBuffer => {
    const pcm = createPcm(1, seconds * RATE, RATE);
    pcm.channels[0]!.forEach((_, i, a) => (a[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / RATE)));
    return pcm;
  };
  const crossings = (x: Float32Array) => x.reduce((n, v, i) => (i > 0 && Math.sign(v) !== Math.sign(x[i - 1]!) ? n + 1 : n), 0);

  it('shortens by the speed and keeps the pitch', () => {
    const input = sine(440, 1);
    for (const speed of [0.5, 1.25, 2]) {
      const out = wsolaResample(input, speed);
      expect(out.numberOfFrames).toBe(Math.floor(RATE / speed));
      const perSecond = crossings(out.channels[0]!) / (out.numberOfFrames / RATE);
      // A plain resample would move the pitch by the speed itself (0.5 or 2 here).
      expect(perSecond / 880).toBeGreaterThan(0.9);
      expect(perSecond / 880).toBeLessThan(1.1);
    }
    expect(wsolaResample(input, 1.0009)).toBe(input);
    expect(input.channels[0]![1000]).toBeCloseTo(0.5 * Math.sin((2 * Math.PI * 440 * 1000) / RATE));
  });

  it('picks windows in whole frames from the speed and the noise', () => {
    expect(wsolaParamsFor(1.2, RATE, 40)).toEqual({ windowSize: 863, hopSize: 288, tolerance: 480, usePreEmphasis: false });
    expect(wsolaParamsFor(2, RATE, 10)).toEqual({ windowSize: 863, hopSize: 336, tolerance: 384, usePreEmphasis: true });
  });
});
