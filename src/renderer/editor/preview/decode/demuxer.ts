/**
 * Opens a container by address and hands out the encoded video packets needed to show a time range:
 * from the key packet at or before the start to the end of the group of pictures holding the end.
 */
import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource, type EncodedPacket } from 'mediabunny';
import { demuxerUrlFor, toFetchableUrl } from '../../scene/asset-adapter';
import { decoderConfigInColourRule } from '../../scene/picture-colour';
import { Logger, s3 } from './logger';

const logger = new Logger('Demuxer');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Demuxer {
  private input: Input | null = null;
  private packetSink: EncodedPacketSink | null = null;
  private config: VideoDecoderConfig | null = null;
  private durationValue = 0;
  private pendingDuration: Promise<number> | null = null;
  private error: string | null = null;

  get decoderConfig(): VideoDecoderConfig | null {
    return this.config;
  }

  get duration(): number {
    return this.durationValue;
  }

  get lastError(): string | null {
    return this.error;
  }

  async init(pathOrUrl: string): Promise<boolean> {
    this.error = null;
    this.dispose();
    try {
      const input = new Input({ source: new UrlSource(toFetchableUrl(demuxerUrlFor(pathOrUrl))), formats: ALL_FORMATS });
      this.input = input;
      const track = await input.getPrimaryVideoTrack();
      if (!track) {
        this.error = 'No video track found in file';
        return false;
      }
      this.packetSink = new EncodedPacketSink(track);
      this.config = decoderConfigInColourRule(await track.getDecoderConfig());
      if (!this.config) throw new Error('The video track has no decoder configuration');
      const pending = track.computeDuration().then(
        (d) => {
          if (this.pendingDuration === pending) this.durationValue = d;
          return d;
        },
        () => 0,
      );
      this.pendingDuration = pending;
      return true;
    } catch (error) {
      this.error = messageOf(error);
      logger.error('Demuxer init failed:', error);
      this.packetSink = null;
      this.config = null;
      return false;
    }
  }

  async getDuration(): Promise<number> {
    if (this.pendingDuration) await this.pendingDuration;
    return this.durationValue;
  }

  /** The time of the first key packet after `t`, or null when none follows. */
  async keyTimeAfter(t: number): Promise<number | null> {
    const sink = this.packetSink;
    if (!sink) return null;
    const at = (await sink.getPacket(t)) ?? (await sink.getFirstPacket());
    const key = at ? await sink.getNextKeyPacket(at, { verifyKeyPackets: true }) : null;
    return key ? key.timestamp : null;
  }

  async *getPackets(start: number, end: number, signal: AbortSignal): AsyncGenerator<EncodedVideoChunk> {
    const sink = this.packetSink;
    if (!sink) throw new Error('Demuxer not initialized');
    logger.info(`[Demuxer] getPackets requested: ${s3(start)} -> ${s3(end)}`);
    let first: EncodedPacket | null = await sink.getKeyPacket(start, { verifyKeyPackets: true });
    if (!first) {
      first = await sink.getFirstPacket();
      if (!first) {
        logger.info('[Demuxer] No packets found in file');
        return;
      }
      logger.info(`[Demuxer] No keyframe at or before ${s3(start)}, using first packet at ${s3(first.timestamp)}`);
    }
    const last = await sink.getPacket(end);
    if (!last) {
      logger.info(`[Demuxer] No packet found at ${s3(end)}`);
      return;
    }
    const nextKey = await sink.getNextKeyPacket(last, { verifyKeyPackets: true });
    let count = 0;
    try {
      // In the last group of pictures there is no stop packet: reading to the end of the track keeps the
      // end frame itself, which stopping before the end packet would lose.
      for await (const packet of sink.packets(first, nextKey ?? undefined)) {
        if (signal.aborted) {
          logger.info(`[Demuxer] Aborted after yielding ${count} packets`);
          return;
        }
        count++;
        yield packet.toEncodedVideoChunk();
      }
    } finally {
      logger.info(`[Demuxer] Finished yielding ${count} packets`);
    }
  }

  dispose(): void {
    this.input?.dispose();
    this.input = null;
    this.packetSink = null;
    this.config = null;
    this.durationValue = 0;
    this.pendingDuration = null;
  }
}
