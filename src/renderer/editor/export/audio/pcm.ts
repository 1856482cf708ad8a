import { EXPORT_SAMPLE_RATE, type ClipAudio } from '../export-types';

/** Planar 32-bit float sound with its rate: what the export mixes, and what the worker encodes. */
export interface PcmBuffer extends ClipAudio {
  sampleRate: number;
}

/** The larger of 1 and duration × rate rounded up: every track has at least one frame. */
export function toValidSampleCount(duration: number, sampleRate = EXPORT_SAMPLE_RATE): number {
  const frames = Math.ceil(Math.max(0, duration) * sampleRate);
  return Number.isFinite(frames) ? Math.max(1, frames) : 1;
}

export function createPcm(numberOfChannels: number, numberOfFrames: number, sampleRate = EXPORT_SAMPLE_RATE): PcmBuffer {
  const channels = Array.from({ length: numberOfChannels }, () => new Float32Array(numberOfFrames));
  return { channels, numberOfFrames, sampleRate };
}

/** A decoded platform buffer as plain channels, sharing its memory (a decoded buffer is not reused). */
export function fromAudioBuffer(buffer: AudioBuffer): PcmBuffer {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  return { channels, numberOfFrames: buffer.length, sampleRate: buffer.sampleRate };
}

function meanOf(channels: readonly Float32Array[], length: number): Float32Array {
  const out = new Float32Array(length);
  if (channels.length === 0) return out;
  for (const channel of channels) for (let i = 0; i < length; i++) out[i]! += channel[i]!;
  for (let i = 0; i < length; i++) out[i]! /= channels.length;
  return out;
}

/** One channel: the mean of all of them. */
export function convertToMono(buffer: PcmBuffer): PcmBuffer {
  if (buffer.channels.length === 1) return buffer;
  return { channels: [meanOf(buffer.channels, buffer.numberOfFrames)], numberOfFrames: buffer.numberOfFrames, sampleRate: buffer.sampleRate };
}

/** Two channels: mono copied to both sides; more channels averaged, the first half left, the rest right. */
export function convertToStereo(buffer: PcmBuffer): PcmBuffer {
  const count = buffer.channels.length;
  if (count === 2) return buffer;
  const { numberOfFrames, sampleRate } = buffer;
  if (count === 1) return { channels: [buffer.channels[0]!.slice(), buffer.channels[0]!.slice()], numberOfFrames, sampleRate };
  const half = Math.floor(count / 2);
  const left = meanOf(buffer.channels.slice(0, half), numberOfFrames);
  const right = meanOf(buffer.channels.slice(half), numberOfFrames);
  return { channels: [left, right], numberOfFrames, sampleRate };
}

/** The buffer with as many channels as the output: stereo for two, otherwise mono. */
export function matchChannels(buffer: PcmBuffer, numberOfChannels: number): PcmBuffer {
  if (buffer.channels.length === numberOfChannels) return buffer;
  return numberOfChannels === 2 ? convertToStereo(buffer) : convertToMono(buffer);
}

/** Channel c of a source for output channel c, or its first channel when it has fewer. */
export function channelFor(buffer: PcmBuffer, c: number): Float32Array {
  return buffer.channels[Math.min(c, buffer.channels.length - 1)]!;
}

/** The buffer at another rate, read linearly between neighbouring frames. */
export function resampleLinear(buffer: PcmBuffer, sampleRate: number): PcmBuffer {
  if (buffer.sampleRate === sampleRate || buffer.numberOfFrames === 0) return buffer;
  const frames = Math.max(1, Math.ceil((buffer.numberOfFrames * sampleRate) / buffer.sampleRate));
  const step = buffer.sampleRate / sampleRate;
  const channels = buffer.channels.map((input) => {
    const out = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      const at = i * step;
      const k = Math.floor(at);
      const next = input[Math.min(k + 1, input.length - 1)]!;
      out[i] = input[Math.min(k, input.length - 1)]! + (next - input[Math.min(k, input.length - 1)]!) * (at - k);
    }
    return out;
  });
  return { channels, numberOfFrames: frames, sampleRate };
}
