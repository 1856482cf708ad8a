import { EXPORT_SAMPLE_RATE } from '../export-types';
import { channelFor, createPcm, matchChannels, toValidSampleCount, type PcmBuffer } from './pcm';

/** A mix counts as sound when some sample is above this level. */
const AUDIBLE_LEVEL = 0.001;

/** Sums whole sound buffers of an export (recorded tracks and laid slices) into one. */
export class AudioMixerService {
  /**
   * Adds the buffers without gain and without clamping, each converted to the output's channel count
   * and read at the output's rate; shorter inputs leave the rest alone, longer ones are cut.
   */
  async mixAudioBuffers(buffers: ReadonlyArray<PcmBuffer | null | undefined>, totalDuration: number, sampleRate = EXPORT_SAMPLE_RATE, numberOfChannels = 2): Promise<PcmBuffer> {
    const output = createPcm(numberOfChannels, toValidSampleCount(totalDuration, sampleRate), sampleRate);
    for (const raw of buffers) {
      if (!raw || raw.numberOfFrames === 0) continue;
      const input = matchChannels(raw, numberOfChannels);
      const ratio = input.sampleRate / sampleRate;
      for (let c = 0; c < numberOfChannels; c++) {
        const from = channelFor(input, c);
        const to = output.channels[c]!;
        for (let t = 0; t < to.length; t++) {
          const s = Math.floor(t * ratio);
          if (s >= input.numberOfFrames) break;
          to[t]! += from[s]!;
        }
      }
    }
    const max = this.getMaxSampleValue(output);
    console.log('[AudioMixerService] Mixed', buffers.length, 'buffers, max sample', max, max > AUDIBLE_LEVEL ? '(has audio)' : '(silent)');
    return output;
  }

  getMaxSampleValue(buffer: PcmBuffer): number {
    let max = 0;
    for (const channel of buffer.channels) for (let i = 0; i < channel.length; i++) max = Math.max(max, Math.abs(channel[i]!));
    return max;
  }

  toValidSampleCount(duration: number, sampleRate = EXPORT_SAMPLE_RATE): number {
    return toValidSampleCount(duration, sampleRate);
  }

  createSilentBuffer(duration: number, sampleRate = EXPORT_SAMPLE_RATE, numberOfChannels = 2): PcmBuffer {
    return createPcm(numberOfChannels, toValidSampleCount(duration, sampleRate), sampleRate);
  }
}

export const audioMixerService = new AudioMixerService();
