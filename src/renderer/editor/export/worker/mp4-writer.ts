import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AudioSample, AudioSampleSource, canEncodeAudio, Mp4OutputFormat, Output, StreamTarget, VideoSample, VideoSampleSource } from 'mediabunny';
import type { AcknowledgedChunkSink } from './chunk-sink';
import type { ExportCompositor } from './frame-compositor';
import { AUDIO_BITRATE, KEY_FRAME_INTERVAL_S, videoBitrate } from './encoding-settings';
import { discardPicture, readbackFor, type FrameReadback, type PendingPicture } from './frame-readback';
import { picturesWithin } from './frame-share';

export { videoBitrate } from './encoding-settings';

const SILENCE_BLOCK_FRAMES = 1024;
/**
 * Pictures between the draw and the encoder: enough for the GPU copy, the encoder and the next draw to
 * work at once, few enough that a 1080p export holds only a few frames of memory.
 */
export const FRAMES_IN_FLIGHT = 4;
/** Bytes of other workers' pictures waiting for their turn at the encoder: eight at 1920×1080, fewer when larger. */
const COMPOSED_WAITING_BYTES = 8 * 1920 * 1080 * 4;
const CHUNK_SIZE = 4 * 1024 * 1024;

export interface ExportAudio {
  sampleRate: number;
  channels?: Float32Array[];
  numberOfFrames?: number;
  silentSeconds?: number;
}

let aacReady: Promise<void> | undefined;

/** The platform's AAC encoder when it has one, else the WebAssembly one. */
export function ensureAacEncoder(): Promise<void> {
  aacReady ??= canEncodeAudio('aac').then((native) => {
    if (!native) registerAacEncoder();
  });
  return aacReady;
}

/** Hardware encoding when the platform offers it for this size, else whatever encoder it has. */
export async function chooseHardwareAcceleration(width: number, height: number, bitrate: number): Promise<'prefer-hardware' | 'no-preference'> {
  try {
    const probe = await VideoEncoder.isConfigSupported({ codec: 'avc1.640033', width, height, bitrate, hardwareAcceleration: 'prefer-hardware' });
    return probe.supported ? 'prefer-hardware' : 'no-preference';
  } catch {
    return 'no-preference';
  }
}

/**
 * The canvas side of the encoder, one frame per `add`: the composed picture is copied out of the GPU
 * through a buffer (a frame made from a GPU canvas itself is several times slower to encode) and handed
 * to the encoder in order, with its own timestamp and key-frame request. Up to `slots` pictures are in
 * flight, so decoding and composing the next frames overlap the copy and the encoding of earlier ones;
 * `add` waits only when all of them are taken. The first failure of a copy or of the encoder fails the
 * next `add` and `flush`.
 */
export class BufferedCanvasSource {
  /** One entry per picture not yet with the encoder; each settles (never rejects) once it is, or has failed. */
  private readonly queue: Promise<void>[] = [];
  private chain: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  /** Milliseconds spent issuing copies, plus those the encoder's turn waited for a picture to come out of the GPU. */
  readbackMs = 0;
  /** Milliseconds from issuing a copy until its picture was ready, summed over frames (overlaps other work). */
  readbackLatencyMs = 0;
  /** Milliseconds the encoder took to accept each picture, summed (overlaps other work). */
  encoderMs = 0;

  /** Other workers' pictures that may wait for the encoder, for the picture's size. */
  private readonly composedWaiting: number;

  constructor(
    private readonly source: VideoSampleSource,
    private readonly readback: FrameReadback,
    size: { width: number; height: number },
  ) {
    this.composedWaiting = picturesWithin(COMPOSED_WAITING_BYTES, size.width, size.height, Math.max(2, readback.slots) * 2);
  }

  /** The three figures above under the names the export's timing report uses. */
  get timings(): { readback: number; readbackLatency: number; encoder: number } {
    return { readback: this.readbackMs, readbackLatency: this.readbackLatencyMs, encoder: this.encoderMs };
  }

  async add(timestamp: number, duration: number, keyFrame: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    // The copy is issued before anything is awaited: the picture must be taken in the task that drew it.
    const issued = performance.now();
    let pending: PendingPicture;
    try {
      pending = this.readback.begin(timestamp, duration);
    } catch (error) {
      throw this.fail(error);
    }
    this.readbackMs += performance.now() - issued;
    const done = (this.chain = this.chain.then(() => this.encode(pending, { issued, timestamp, duration, keyFrame })));
    // Pictures reach the encoder in the order they were added, so the oldest one always settles first.
    this.queue.push(done);
    void done.then(() => this.queue.shift());
    // The next picture needs a free slot before it is drawn, since it must be taken without waiting.
    while (this.queue.length >= this.readback.slots && !this.failure) await this.queue[0];
    if (this.failure) throw this.failure;
  }

  /** A picture composed elsewhere (another worker), encoded in its turn after everything added before it. */
  async addComposed(picture: Promise<VideoFrame>, timestamp: number, duration: number, keyFrame: boolean): Promise<void> {
    if (this.failure) {
      discardPicture(picture);
      throw this.failure;
    }
    const issued = performance.now();
    // After a failure the picture is not encoded, but it is still closed when it comes.
    const done = (this.chain = this.chain.then(() => (this.failure ? discardPicture(picture) : this.encode({ read: () => picture }, { issued, timestamp, duration, keyFrame }))));
    this.queue.push(done);
    void done.then(() => this.queue.shift());
    while (this.queue.length >= this.composedWaiting && !this.failure) await this.queue[0];
    if (this.failure) throw this.failure;
  }

  private async encode(pending: PendingPicture, at: { issued: number; timestamp: number; duration: number; keyFrame: boolean }): Promise<void> {
    if (this.failure) return;
    let frame: VideoFrame | undefined;
    let sample: VideoSample | undefined;
    try {
      const collecting = performance.now();
      frame = await pending.read();
      const ready = performance.now();
      this.readbackMs += ready - collecting;
      this.readbackLatencyMs += ready - at.issued;
      sample = new VideoSample(frame, { timestamp: at.timestamp, duration: at.duration });
      await this.source.add(sample, at.keyFrame ? { keyFrame: true } : undefined);
      this.encoderMs += performance.now() - ready;
    } catch (error) {
      this.fail(error);
    } finally {
      // The sample owns the frame once it exists.
      if (sample) sample.close();
      else frame?.close();
    }
  }

  private fail(error: unknown): Error {
    this.failure ??= error instanceof Error ? error : new Error(String(error));
    return this.failure;
  }

  /** Waits until every picture added so far is with the encoder; rejects with the first failure. */
  async flush(): Promise<void> {
    await this.chain;
    if (this.failure) throw this.failure;
  }

  /** Releases the GPU buffers; pictures still in flight are dropped and later `add`s fail. */
  destroy(): void {
    this.fail(new Error('The export video source was already closed'));
    this.readback.destroy();
  }
}

export interface Mp4Writer {
  canvasSource: BufferedCanvasSource;
  finalize(): Promise<void>;
  cancel(): Promise<void>;
}

/**
 * An MP4 with one H.264 track and, when there is sound, one AAC track. The sound is encoded while the
 * first pictures are: the muxer lays the two out by their times whenever each comes, so the file is the
 * one a sound encoded up front gives, without the pictures waiting for it. A promised `audio` is a sound
 * still being mixed: its track is there from the start and its samples are encoded when they come.
 */
export async function openMp4Writer(sink: AcknowledgedChunkSink, compositor: ExportCompositor, size: { width: number; height: number; fps: number }, audio: ExportAudio | undefined | Promise<ExportAudio>): Promise<Mp4Writer> {
  const bitrate = videoBitrate(size.width, size.height);
  const hardwareAcceleration = await chooseHardwareAcceleration(size.width, size.height, bitrate);
  const output = new Output({ format: new Mp4OutputFormat(), target: new StreamTarget(sink.writable(), { chunked: true, chunkSize: CHUNK_SIZE }) });
  const video = new VideoSampleSource({ codec: 'avc', bitrate, keyFrameInterval: KEY_FRAME_INTERVAL_S, latencyMode: 'quality', hardwareAcceleration });
  output.addVideoTrack(video, { frameRate: size.fps });
  let sound: AudioSampleSource | undefined;
  if (audio instanceof Promise || (audio && (hasSamplesIn(audio) || hasSilenceIn(audio)))) {
    await ensureAacEncoder();
    sound = new AudioSampleSource({ codec: 'aac', bitrate: AUDIO_BITRATE });
    output.addAudioTrack(sound);
  }
  await output.start();
  const track = sound;
  const soundDone = track && audio ? Promise.resolve(audio).then((given) => encodeSound(track, given)) : Promise.resolve();
  // A failure is reported by `finalize`; a cancelled export drops it.
  soundDone.catch(() => undefined);
  const canvasSource = new BufferedCanvasSource(video, readbackFor(compositor, size.width, size.height, FRAMES_IN_FLIGHT), size);
  return {
    canvasSource,
    async finalize() {
      try {
        await canvasSource.flush();
      } finally {
        canvasSource.destroy();
      }
      await soundDone;
      await output.finalize();
    },
    async cancel() {
      canvasSource.destroy();
      await output.cancel().catch(() => undefined);
    },
  };
}

const hasSamplesIn = (audio: ExportAudio) => !!audio.channels?.length && (audio.numberOfFrames ?? 0) > 0;
const hasSilenceIn = (audio: ExportAudio) => !hasSamplesIn(audio) && (audio.silentSeconds ?? 0) > 0;

async function encodeSound(sound: AudioSampleSource, audio: ExportAudio): Promise<void> {
  if (hasSamplesIn(audio)) await addSamples(sound, audio.channels!, audio.numberOfFrames!, audio.sampleRate);
  else if (hasSilenceIn(audio)) await addSilence(sound, audio.silentSeconds!, audio.sampleRate);
  sound.close();
}

/** Sound goes to the encoder a second at a time: a planar copy of a long clip's whole sound would double it in memory. */
const SOUND_BLOCK_SECONDS = 1;

async function addSamples(source: AudioSampleSource, channels: Float32Array[], frames: number, sampleRate: number): Promise<void> {
  const block = Math.max(1, Math.round(SOUND_BLOCK_SECONDS * sampleRate));
  const planar = new Float32Array(Math.min(block, frames) * channels.length);
  for (let start = 0; start < frames; start += block) {
    const length = Math.min(block, frames - start);
    const data = planar.subarray(0, length * channels.length);
    channels.forEach((channel, i) => data.set(channel.subarray(start, start + length), i * length));
    const sample = new AudioSample({ data, format: 'f32-planar', numberOfChannels: channels.length, sampleRate, timestamp: start / sampleRate });
    await source.add(sample);
    sample.close();
  }
}

async function addSilence(source: AudioSampleSource, seconds: number, sampleRate: number): Promise<void> {
  const total = Math.max(1, Math.ceil(seconds * sampleRate));
  const zeros = new Float32Array(SILENCE_BLOCK_FRAMES * 2);
  for (let start = 0; start < total; start += SILENCE_BLOCK_FRAMES) {
    const frames = Math.min(SILENCE_BLOCK_FRAMES, total - start);
    const sample = new AudioSample({ data: zeros.subarray(0, frames * 2), format: 'f32-planar', numberOfChannels: 2, sampleRate, timestamp: start / sampleRate });
    await source.add(sample);
    sample.close();
  }
}
