import { describe, expect, it } from 'vitest';
import { audioBufferToPCM, musicSlicesOf, musicSpanOf } from '../export-music';
import { AudioMixerService } from './audio-mixer-service';
import { buildAudioBuffer, type AudioSlice, type SourceDecoder } from './build-audio-buffer';
import { convertToMono, convertToStereo, createPcm, resampleLinear, type PcmBuffer } from './pcm';

const RATE = 100;

function constant(value: number, frames: number, channels = 1, rate = RATE): PcmBuffer {
  const pcm = createPcm(channels, frames, rate);
  pcm.channels.forEach((c) => c.fill(value));
  return pcm;
}

/** Decoded "files": a ramp 0, 1, 2… so where a sample was read from can be seen in the output. */
function ramp(frames: number): PcmBuffer {
  const pcm = createPcm(1, frames, RATE);
  pcm.channels[0]!.forEach((_, i, a) => (a[i] = i / 1000));
  return pcm;
}

const files: Record<string, PcmBuffer> = { ramp: ramp(300), short: constant(0.25, 50) };
const decode: SourceDecoder = async (source) => {
  if (source === 'broken') throw new Error('Failed to fetch local file: 404 Not Found');
  return files[source] ?? null;
};

const lay = (slices: AudioSlice[], duration = 2) => buildAudioBuffer(slices, duration, RATE, 2, decode);

describe('channel conversion', () => {
  it('averages three channels to mono, and splits them left 0 / right mean of 1 and 2 for stereo', () => {
    const three: PcmBuffer = { channels: [Float32Array.of(0.3), Float32Array.of(0.6), Float32Array.of(0.9)], numberOfFrames: 1, sampleRate: RATE };
    expect(convertToMono(three).channels[0]![0]).toBeCloseTo(0.6);
    const stereo = convertToStereo(three);
    expect([stereo.channels[0]![0], stereo.channels[1]![0]].map((v) => +v!.toFixed(3))).toEqual([0.3, 0.75]);
    const mono = constant(0.5, 4);
    expect(convertToStereo(mono).channels.map((c) => [...c])).toEqual([[0.5, 0.5, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5]]);
    expect(convertToMono(mono)).toBe(mono);
  });

  it('brings a track at another rate to the export rate without changing its length in time', () => {
    const half = ramp(100);
    const doubled = resampleLinear({ ...half, sampleRate: RATE / 2 }, RATE);
    expect(doubled.numberOfFrames).toBe(200);
    expect([doubled.channels[0]![10], doubled.channels[0]![11]].map((v) => +v!.toFixed(4))).toEqual([0.005, 0.0055]);
    expect(resampleLinear(half, RATE)).toBe(half);
  });
});

describe('laying slices onto the sound timeline', () => {
  it('answers none for no slices and a one-frame buffer for a zero duration', async () => {
    expect(await lay([])).toBeNull();
    expect((await lay([{ source: 'short', outputStartTime: 0, outputEndTime: 1, volume: 1 }], 0))!.numberOfFrames).toBe(1);
  });

  it('reads the source range, stopping at the output span; a missing end reads as much as the span', async () => {
    const out = (await lay([{ source: 'ramp', outputStartTime: 0.5, outputEndTime: 1, sourceStartTime: 1, volume: 1 }]))!;
    const left = out.channels[0]!;
    expect(left[49]).toBe(0);
    expect(left[50]).toBeCloseTo(0.1);
    expect(left[99]).toBeCloseTo(0.149);
    expect(left[100]).toBe(0);
    expect(out.channels[1]![60]).toBeCloseTo(left[60]!);
  });

  it('loops a short source without a gap up to the slice end, and cuts a long one at the end', async () => {
    const looped = (await lay([{ source: 'short', outputStartTime: 0, outputEndTime: 1.2, volume: 1, loop: true }]))!.channels[0]!;
    expect([looped[0], looped[49], looped[50], looped[119], looped[120]]).toEqual([0.25, 0.25, 0.25, 0.25, 0]);
    const cut = (await lay([{ source: 'ramp', outputStartTime: 1.5, outputEndTime: 4, volume: 1, loop: true }]))!;
    expect(cut.numberOfFrames).toBe(200);
    expect(cut.channels[0]![199]).toBeCloseTo(0.049);
  });

  it('clamps loud slices at 1 while laying, applies volume, and skips a broken or out-of-range slice', async () => {
    const loud = constant(0.8, 100);
    const out = (await lay([
      { source: loud, outputStartTime: 0, outputEndTime: 1, volume: 1 },
      { source: loud, outputStartTime: 0, outputEndTime: 1, volume: 1 },
      { source: 'broken', outputStartTime: 0, outputEndTime: 1, volume: 1 },
      { source: loud, outputStartTime: 1, outputEndTime: 2, volume: 0.5 },
      { source: loud, outputStartTime: 5, outputEndTime: 6, volume: 1 },
    ]))!;
    expect(out.channels[0]![10]).toBe(1);
    expect(out.channels[0]![150]).toBeCloseTo(0.4);
  });
});

describe('summing whole buffers', () => {
  it('adds without clamping, cuts longer inputs, reads other rates by ratio and mono on both sides', async () => {
    const mixer = new AudioMixerService();
    const long = constant(0.7, 300, 2);
    const slowMono = constant(0.6, 25, 1, RATE / 2);
    const out = await mixer.mixAudioBuffers([long, slowMono, null], 2, RATE, 2);
    expect(out.numberOfFrames).toBe(200);
    expect(out.channels[1]![10]).toBeCloseTo(1.3);
    expect(out.channels[0]![49]).toBeCloseTo(1.3);
    expect(out.channels[0]![50]).toBeCloseTo(0.7);
    expect(mixer.getMaxSampleValue(out)).toBeCloseTo(1.3);
    expect(mixer.createSilentBuffer(0.015, 1000).numberOfFrames).toBe(15);
  });
});

describe('music slices', () => {
  it.each([
    [0.8, 0.5, 0.4],
    [0.8, undefined, 0.4],
    [1, 1, 1],
    [2, 1, 1],
  ])('master %s and segment %s play at %s', (musicVolume, volume, expected) => {
    const [slice] = musicSlicesOf({ musicConfig: { musicMode: 'advanced' }, musicVolume, audioSegments: [{ id: 'm', startTime: 0, endTime: 1, filePath: '/m.mp3', volume }] }, 3);
    expect(slice!.volume).toBeCloseTo(expected);
  });

  it('spans only the seconds the slices sound in, and their PCM holds all of the laid sound', async () => {
    const slices: AudioSlice[] = [
      { source: 'short', outputStartTime: 0.5, outputEndTime: 1, volume: 1 },
      { source: 'short', outputStartTime: 1.2, outputEndTime: 1.5, volume: 1 },
    ];
    const span = musicSpanOf(slices, 2);
    expect(span).toEqual({ start: 0.5, end: 1.5 });
    expect(musicSpanOf([{ ...slices[0]!, outputEndTime: 9, loop: true }], 2)).toEqual({ start: 0.5, end: 2 });
    const laid = (await lay(slices))!;
    const [from, to] = [span.start * RATE, span.end * RATE];
    const pcm = new Float32Array(audioBufferToPCM(laid, from, to).buffer);
    expect(pcm.length).toBe((to - from) * 2);
    const sum = (values: Iterable<number>) => [...values].reduce((a, v) => a + Math.abs(v), 0);
    expect(sum(pcm)).toBeCloseTo(sum(laid.channels[0]!) + sum(laid.channels[1]!));
    expect([...pcm.subarray(0, 4)]).toEqual([0.25, 0.25, 0.25, 0.25]);
  });
});
