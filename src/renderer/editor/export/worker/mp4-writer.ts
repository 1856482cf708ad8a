import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AudioSample, AudioSampleSource, canEncodeAudio, Mp4OutputFormat, Output, StreamTarget, VideoSample, VideoSampleSource } from 'mediabunny';
import type { AcknowledgedChunkSink } from './chunk-sink';
import type { ExportCompositor } from './frame-compositor';

export const KEY_FRAME_INTERVAL_S = 3;
export const AUDIO_BITRATE = 192_000;
const SILENCE_BLOCK_FRAMES = 1024;
/** Frames handed to the encoder while the next ones are decoded and composed. */
const FRAMES_IN_FLIGHT = 4;
const CHUNK_SIZE = 4 * 1024 * 1024;

export interface ExportAudio {
  sampleRate: number;
  channels?: Float32Array[];
  numberOfFrames?: number;
  silentSeconds?: number;
}

/** Bits per second for H.264 at this size and rate (about 0.2 bits per pixel). */
export function videoBitrate(width: number, height: number, fps: number): number {
  return Math.round(width * height * fps * 0.2);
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
 * The canvas side of the encoder: each `add` reads the composed picture out through a pixel buffer
 * (a frame made from a GPU canvas itself is several times slower) and queues it with its grid
 * timestamp; a few frames stay in flight so decoding and composing overlap encoding.
 */
export class BufferedCanvasSource {
  private readonly pixels: Uint8ClampedArray;
  private inFlight: Promise<void>[] = [];
  /** Milliseconds spent reading the composed pictures out. */
  readbackMs = 0;

  constructor(
    private readonly source: VideoSampleSource,
    private readonly compositor: ExportCompositor,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  async add(timestamp: number, duration: number, keyFrame: boolean): Promise<void> {
    const started = performance.now();
    const sample = this.compositor.captureFrame
      ? new VideoSample(this.compositor.captureFrame(timestamp, duration), { timestamp, duration })
      : this.readOut(timestamp, duration);
    this.readbackMs += performance.now() - started;
    const previous = this.inFlight.at(-1) ?? Promise.resolve();
    const added = previous.then(() => this.source.add(sample, keyFrame ? { keyFrame: true } : undefined)).finally(() => sample.close());
    this.inFlight.push(added);
    if (this.inFlight.length >= FRAMES_IN_FLIGHT) await this.inFlight.shift();
  }

  private readOut(timestamp: number, duration: number): VideoSample {
    this.compositor.readPixels(this.pixels);
    return new VideoSample(this.pixels, { format: 'RGBA', codedWidth: this.width, codedHeight: this.height, timestamp, duration });
  }

  async flush(): Promise<void> {
    const pending = this.inFlight;
    this.inFlight = [];
    await Promise.all(pending);
  }
}

export interface Mp4Writer {
  canvasSource: BufferedCanvasSource;
  finalize(): Promise<void>;
  cancel(): Promise<void>;
}

/** An MP4 with one H.264 track and, when there is sound, one AAC track encoded in full up front. */
export async function openMp4Writer(sink: AcknowledgedChunkSink, compositor: ExportCompositor, size: { width: number; height: number; fps: number }, audio: ExportAudio | undefined): Promise<Mp4Writer> {
  const bitrate = videoBitrate(size.width, size.height, size.fps);
  const hardwareAcceleration = await chooseHardwareAcceleration(size.width, size.height, bitrate);
  const output = new Output({ format: new Mp4OutputFormat(), target: new StreamTarget(sink.writable(), { chunked: true, chunkSize: CHUNK_SIZE }) });
  const video = new VideoSampleSource({ codec: 'avc', bitrate, keyFrameInterval: KEY_FRAME_INTERVAL_S, latencyMode: 'quality', hardwareAcceleration });
  output.addVideoTrack(video, { frameRate: size.fps });
  const hasSamples = !!audio?.channels?.length && (audio.numberOfFrames ?? 0) > 0;
  const hasSilence = !hasSamples && (audio?.silentSeconds ?? 0) > 0;
  let sound: AudioSampleSource | undefined;
  if (audio && (hasSamples || hasSilence)) {
    await ensureAacEncoder();
    sound = new AudioSampleSource({ codec: 'aac', bitrate: AUDIO_BITRATE });
    output.addAudioTrack(sound);
  }
  await output.start();
  if (sound && audio) {
    if (hasSamples) await addSamples(sound, audio.channels!, audio.numberOfFrames!, audio.sampleRate);
    else await addSilence(sound, audio.silentSeconds!, audio.sampleRate);
    sound.close();
  }
  const canvasSource = new BufferedCanvasSource(video, compositor, size.width, size.height);
  return {
    canvasSource,
    async finalize() {
      await canvasSource.flush();
      await output.finalize();
    },
    async cancel() {
      await output.cancel().catch(() => undefined);
    },
  };
}

async function addSamples(source: AudioSampleSource, channels: Float32Array[], frames: number, sampleRate: number): Promise<void> {
  const planar = new Float32Array(frames * channels.length);
  channels.forEach((channel, i) => planar.set(channel.subarray(0, frames), i * frames));
  const sample = new AudioSample({ data: planar, format: 'f32-planar', numberOfChannels: channels.length, sampleRate, timestamp: 0 });
  await source.add(sample);
  sample.close();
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
