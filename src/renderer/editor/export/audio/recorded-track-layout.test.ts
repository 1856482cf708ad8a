import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OriginalAudioBufferExporter, type AudioBlock, type SegmentAudioTrack } from './original-audio-buffer-exporter';
import { createPcm, type PcmBuffer } from './pcm';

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
    const exporter = new OriginalAudioBufferExporter(9);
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
    const exporter = new OriginalAudioBufferExporter(12, async (p) => files[p]!);
    const segment = { sourceStartTime: 0, sourceEndTime: 10, speed: 2 };
    await exporter.processAudioSegment(segment, recording(), 0, 'short');
    await exporter.processAudioSegment(segment, recording(), 5, 'long');
    const out = exporter.getAudioBuffer();
    expect([4.4, 4.6, 5.1, 9.9, 10.1].map((t) => at(out, t))).toEqual([0.3, 0, 0.7, 0.7, 0]);
  });

  it('catches up to an output time ahead of it, fills both sides from a mono track, and never writes past its end', async () => {
    const exporter = new OriginalAudioBufferExporter(4);
    exporter.addSilenceForDuration(0);
    exporter.addSilenceForDuration(-1);
    await exporter.processAudioSegment({ sourceStartTime: 0, sourceEndTime: 1 }, recording(1), 0);
    await exporter.processAudioSegment({ sourceStartTime: 1, sourceEndTime: 5 }, recording(1), 1.5);
    const out = exporter.getAudioBuffer();
    expect([at(out, 1.2), at(out, 1.6), at(out, 1.6, 1), at(out, 3.9)]).toEqual([0, 0.2, 0.2, 0.4]);
    expect(out.numberOfFrames).toBe(4 * RATE);
    expect(new OriginalAudioBufferExporter(0).getAudioBuffer().numberOfFrames).toBe(1);
  });

  it('fails a sped-up segment whose stretched file is missing, and plays a unit one from its blocks', async () => {
    const exporter = new OriginalAudioBufferExporter(3);
    for (const speed of [2, 0.5, 1.0005]) {
      await expect(exporter.processAudioSegment({ sourceStartTime: 0, sourceEndTime: 1, speed }, recording(), 0, undefined)).rejects.toThrow(/could not be stretched/);
    }
    await exporter.processAudioSegment({ sourceStartTime: 0, sourceEndTime: 1, speed: 1 }, recording(), 0, null);
    expect(at(exporter.getAudioBuffer(), 0.5)).toBe(0.1);
  });
});
