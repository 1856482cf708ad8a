import { EXPORT_SAMPLE_RATE } from '../export-types';
import { decodeTextSource } from './build-audio-buffer';
import { channelFor, createPcm, toValidSampleCount, type PcmBuffer } from './pcm';
import { isStretchedSpeed } from '../../../../shared/channels/audio-preprocessing';

const TAG = '[OriginalAudioBufferExporter]';

/** A decoded stretch of a track, with where it starts in the source. */
export interface AudioBlock {
  timestamp: number;
  buffer: PcmBuffer;
}

/** The sound of a recording, read as decoded blocks of a source range in order. */
export interface SegmentAudioTrack {
  blocks(startTime: number, endTime: number): AsyncIterable<AudioBlock>;
}

export interface TrackSegment {
  sourceStartTime: number;
  sourceEndTime: number;
  speed?: number;
}

/** Loads a whole stretched file, decoded at the export rate whatever its own rate. */
export async function AudioLoader(filePath: string): Promise<PcmBuffer> {
  const buffer = await decodeTextSource(filePath, EXPORT_SAMPLE_RATE);
  if (!buffer) throw new Error(`No sound could be decoded from ${filePath}`);
  console.log('[AudioLoader]', { duration: buffer.numberOfFrames / buffer.sampleRate, channels: buffer.channels.length, sampleRate: buffer.sampleRate });
  return buffer;
}

/**
 * One recorded track rebuilt along the edited timeline: each kept segment's sound at its speed, silence
 * for media in between. Frames nothing writes stay silent; nothing is written past the buffer's end.
 */
export class OriginalAudioBufferExporter {
  readonly sampleRate = EXPORT_SAMPLE_RATE;
  readonly numberOfChannels = 2;
  private outputBuffer: PcmBuffer;
  private audioOutputPosition = 0;

  constructor(
    readonly totalDuration: number,
    private readonly loadFile: (filePath: string) => Promise<PcmBuffer> = AudioLoader,
  ) {
    this.outputBuffer = this.freshBuffer();
  }

  private freshBuffer(): PcmBuffer {
    return createPcm(this.numberOfChannels, toValidSampleCount(this.totalDuration, this.sampleRate), this.sampleRate);
  }

  private catchUp(outputTime: number): void {
    if (outputTime <= this.audioOutputPosition) return;
    console.log(`${TAG} ${(outputTime - this.audioOutputPosition).toFixed(3)}s of silence before`, outputTime);
    this.audioOutputPosition = outputTime;
  }

  /** Copies up to `count` frames of `source` from `from` to output frame `at`, both channels. */
  private write(source: PcmBuffer, from: number, at: number, count: number): number {
    const n = Math.max(0, Math.min(count, source.numberOfFrames - from, this.outputBuffer.numberOfFrames - at));
    if (n === 0) return 0;
    for (let c = 0; c < this.numberOfChannels; c++) this.outputBuffer.channels[c]!.set(channelFor(source, c).subarray(from, from + n), at);
    return n;
  }

  /**
   * Lays a segment's sound at `outputTime`: its stretched file when one was made, else (at speed 1 only)
   * its own blocks. A sped-up segment without its stretched file throws: the preview plays that file, and
   * an export of any other stretch would not sound as the preview did.
   */
  async processAudioSegment(segment: TrackSegment, track: SegmentAudioTrack, outputTime: number, preprocessedPath?: string | null): Promise<void> {
    const speed = segment.speed ?? 1;
    const slot = (segment.sourceEndTime - segment.sourceStartTime) / speed;
    if (preprocessedPath) return this.processPreprocessedAudio(preprocessedPath, outputTime, slot);
    if (isStretchedSpeed(speed)) throw new Error(`The sound of a segment played at ${speed}x could not be stretched`);
    this.catchUp(outputTime);
    const start = Math.floor(this.audioOutputPosition * this.sampleRate);
    let written = 0;
    let first = true;
    for await (const block of track.blocks(segment.sourceStartTime, segment.sourceEndTime)) {
      if (first) {
        first = false;
        const gap = block.timestamp - segment.sourceStartTime;
        if (gap > 0.001) written += gap;
      }
      const at = start + Math.floor(written * this.sampleRate);
      this.write(block.buffer, 0, at, block.buffer.numberOfFrames);
      written += block.buffer.numberOfFrames / block.buffer.sampleRate;
      if (written >= slot + 0.1) {
        console.warn(`${TAG} Processed duration ${written.toFixed(3)}s exceeds the segment output duration ${slot.toFixed(3)}s`);
        break;
      }
    }
    this.audioOutputPosition += slot;
  }

  async processPreprocessedAudio(filePath: string, outputTime: number, slot: number): Promise<void> {
    this.catchUp(outputTime);
    const loaded = await this.loadFile(filePath);
    const at = Math.floor(this.audioOutputPosition * this.sampleRate);
    const n = this.write(loaded, 0, at, Math.round(slot * this.sampleRate));
    this.audioOutputPosition += slot;
    console.log(`${TAG} Processed preprocessed audio:`, { written: n / this.sampleRate, slot, position: this.audioOutputPosition });
  }

  addSilenceForDuration(seconds: number): void {
    if (!(seconds > 0)) return;
    console.log(`${TAG} ${seconds.toFixed(3)}s of silence for a media segment`);
    this.audioOutputPosition += seconds;
  }

  getAudioBuffer(): PcmBuffer {
    return this.outputBuffer;
  }

  getAudioOutputPosition(): number {
    return this.audioOutputPosition;
  }

  reset(): void {
    this.audioOutputPosition = 0;
    this.outputBuffer = this.freshBuffer();
  }

  /** Nothing to release: decoding contexts are opened and closed per file. The buffer stays usable. */
  dispose(): void {}
}
