import { ALL_FORMATS, Input, UrlSource, VideoSampleSink, type VideoSample } from 'mediabunny';
import { isUntagged, pictureInColourRule } from '../../scene/picture-colour';

export const FRAME_TIMEOUT_MS = 10_000;
const RETRY_DELAY_MS = 500;
/** A sample this close to the asked time is taken without waiting for the next one. */
const EXACT_S = 0.015;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One video file read forward in time, a segment's source range at a time. Every wait for a frame is
 * bounded, and a decode failure surfaces with the source's own error instead of a silent stall.
 */
export class ExportVideoSource {
  lastError: string | undefined;
  private input: Input | undefined;
  private sink: VideoSampleSink | undefined;
  private stream: AsyncGenerator<VideoSample, void, unknown> | undefined;
  private current: VideoSample | undefined;
  private upcoming: VideoSample | undefined;
  private exhausted = false;
  /** The file says nothing of its colours: its pictures are read in the colour rule's matrix. */
  private untagged = false;
  /** Seconds of the file's video track, once opened; null where it could not be read. */
  fileDuration: number | null = null;

  constructor(readonly id: string, private readonly timeoutMs = FRAME_TIMEOUT_MS) {}

  get initialized(): boolean {
    return this.sink !== undefined;
  }

  async initialize(url: string): Promise<boolean> {
    if (await this.open(url)) return true;
    console.warn(`[ExportVideoSource] init failed (${this.lastError}), retrying in 500ms...`);
    await delay(RETRY_DELAY_MS);
    return this.open(url);
  }

  private async open(url: string): Promise<boolean> {
    try {
      const input = new Input({ formats: ALL_FORMATS, source: new UrlSource(url) });
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('No video track found in file');
      if (!(await track.canDecode())) throw new Error(`The video codec ${track.codec ?? 'unknown'} cannot be decoded here`);
      this.input = input;
      this.untagged = isUntagged(await track.getDecoderConfig());
      this.fileDuration = await track.computeDuration().catch(() => null);
      this.sink = new VideoSampleSink(track);
      return true;
    } catch (error) {
      this.lastError = error instanceof Error ? error.message : String(error);
      return false;
    }
  }

  async startSegmentStream(start: number, end: number): Promise<void> {
    if (!this.sink) throw new Error('ExportVideoSource not initialized');
    await this.stopStream();
    this.exhausted = false;
    this.stream = this.sink.samples(Math.max(0, start), end);
    this.current = await this.pull(start);
  }

  private async stopStream(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    this.current?.close();
    this.upcoming?.close();
    this.current = this.upcoming = undefined;
    await stream?.return(undefined).catch(() => undefined);
  }

  /** The next sample of the stream, waiting at most the time-out, with the decoder's error on failure. */
  private async pull(t: number): Promise<VideoSample | undefined> {
    if (!this.stream || this.exhausted) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`ExportVideoSource: timeout waiting for frame at ${t.toFixed(3)}s${this.lastError ? ` (${this.lastError})` : ''}`)), this.timeoutMs);
    });
    try {
      const next = await Promise.race([this.stream.next(), timeout]);
      if (next.done) this.exhausted = true;
      return next.done ? undefined : next.value;
    } catch (error) {
      this.lastError = error instanceof Error ? error.message : String(error);
      throw new Error(`Video source ${this.id} failed at ${t.toFixed(3)}s: ${this.lastError}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The frame showing at time t; it stays the source's and is valid until the next request. */
  async getFrame(t: number): Promise<VideoSample | null> {
    if (!this.sink || !this.stream) return null;
    for (;;) {
      if (this.current && this.current.timestamp + Math.max(this.current.duration, EXACT_S) > t + 1e-6) break;
      if (!this.upcoming) this.upcoming = await this.pull(t);
      if (!this.upcoming) break;
      if (this.upcoming.timestamp > t + EXACT_S) break;
      this.current?.close();
      this.current = this.upcoming;
      this.upcoming = undefined;
    }
    return this.current ?? null;
  }

  /** The picture showing at t in the colour rule, as a frame of the caller's own, to close; null when there is none. */
  async pictureAt(t: number): Promise<VideoFrame | null> {
    const frame = (await this.getFrame(t))?.toVideoFrame() ?? null;
    return frame ? pictureInColourRule(frame, this.untagged) : null;
  }

  async destroy(): Promise<void> {
    await this.stopStream();
    this.sink = undefined;
    this.input?.dispose();
    this.input = undefined;
  }
}
