/**
 * The decoded frames of one video source in presentation order. The buffer owns every frame in its
 * list and closes it on eviction or clear; `getNearest` hands out clones that the caller closes.
 */
import { clonePicture } from '../../compositor/shared/frame-pixels';
import { Logger, s3 } from './logger';

export interface FrameEntry {
  frame: VideoFrame;
  /** Seconds. */
  timestamp: number;
}

export interface FrameBufferOptions {
  minReadyFrames?: number;
  maxBufferFrames?: number;
}

/** A frame this close to the asked time is used as it is. */
const EXACT_TOLERANCE = 0.015;
/** Frames this far before an awaited target do not fill the buffer. */
const WAIT_TRAIL = 0.5;

interface Waiter {
  release(): void;
}

interface TimedWaiter extends Waiter {
  target: number;
}

export class FrameBuffer {
  private buffer: FrameEntry[] = [];
  readonly config: Required<FrameBufferOptions>;
  private streamExhausted = false;
  private wasReady = false;
  private wasFull = false;
  private id = '';
  private logger = new Logger('FrameBuffer');
  private capacityWaiter: Waiter | null = null;
  private readyWaiter: Waiter | null = null;
  private frameAtTimeWaiter: TimedWaiter | null = null;

  constructor(options: FrameBufferOptions = {}) {
    this.config = { minReadyFrames: options.minReadyFrames ?? 4, maxBufferFrames: options.maxBufferFrames ?? 15 };
  }

  setId(id: string): void {
    this.id = id;
    this.logger.name = `FrameBuffer:${id}`;
  }

  private get tag(): string {
    return this.id ? `[${this.id}]` : '';
  }

  get isReady(): boolean {
    return this.buffer.length >= this.config.minReadyFrames || (this.streamExhausted && this.buffer.length > 0);
  }

  get isFull(): boolean {
    return this.buffer.length >= this.config.maxBufferFrames;
  }

  get isStreamExhausted(): boolean {
    return this.streamExhausted;
  }

  get frameCount(): number {
    return this.buffer.length;
  }

  get timestamps(): number[] {
    return this.buffer.map((e) => e.timestamp);
  }

  add(frame: VideoFrame, timestamp: number): void {
    const at = this.buffer.findIndex((e) => e.timestamp > timestamp);
    if (at < 0) this.buffer.push({ frame, timestamp });
    else this.buffer.splice(at, 0, { frame, timestamp });
    this.logger.debug(`[FrameBuffer]${this.tag} frame #${this.buffer.length} at ${s3(timestamp)}`);

    if (this.isReady) {
      this.releaseReady();
      if (!this.wasReady) {
        this.wasReady = true;
        this.logger.info(`[FrameLoading] FrameBuffer${this.tag} is now READY with ${this.buffer.length} frames`);
      }
    }
    if (!this.wasFull && this.isFull) {
      this.wasFull = true;
      this.logger.info(`[FrameLoading] FrameBuffer${this.tag} is now FULL with ${this.buffer.length} frames`);
    }
    const waiter = this.frameAtTimeWaiter;
    if (waiter) {
      if (this.isReadyAt(waiter.target)) {
        this.logger.debug(`[FrameBuffer]${this.tag} usable frame for ${s3(waiter.target)} arrived`);
        this.releaseFrameAtTime();
      } else {
        const trail = waiter.target - WAIT_TRAIL;
        if (trail > 0 && this.buffer.length > this.config.minReadyFrames) this.evictBefore(trail);
      }
    }
  }

  private choose(t: number): number {
    if (this.buffer.length === 0) {
      this.logger.debug(`[FrameBuffer]${this.tag} buffer is empty`);
      return -1;
    }
    let floor = -1;
    let ceiling = -1;
    for (let i = 0; i < this.buffer.length; i++) {
      if (this.buffer[i]!.timestamp <= t) floor = i;
      else {
        ceiling = i;
        break;
      }
    }
    if (floor >= 0 && ceiling >= 0) {
      return t - this.buffer[floor]!.timestamp <= this.buffer[ceiling]!.timestamp - t ? floor : ceiling;
    }
    if (floor >= 0) return floor;
    const delta = (this.buffer[ceiling]!.timestamp - t) * 1000;
    this.logger.debug(`[FrameBuffer]${this.tag} no frame at or before ${s3(t)}, using next frame +${delta.toFixed(1)}ms (check if demuxer found wrong keyframe)`);
    return ceiling;
  }

  /**
   * A clone of the frame nearest to `t`; none when that one lies more than `within` seconds away, except
   * the last frame of a stream that ended before `t` (the end of the file stays on screen).
   */
  getNearest(t: number, within = Infinity): VideoFrame | null {
    const index = this.choose(t);
    if (index < 0) return null;
    const entry = this.buffer[index]!;
    const endOfFile = this.streamExhausted && index === this.buffer.length - 1 && entry.timestamp <= t;
    if (Math.abs(entry.timestamp - t) > within && !endOfFile) return null;
    this.logger.debug(`[FrameBuffer]${this.tag} nearest #${index} delta ${((entry.timestamp - t) * 1000).toFixed(1)}ms`);
    try {
      return clonePicture(entry.frame);
    } catch {
      this.logger.warn(`[FrameBuffer]${this.tag} Failed to clone frame at timestamp ${s3(entry.timestamp)} - already closed`);
      return null;
    }
  }

  /** The timestamp (µs) of the frame `getNearest(t)` chooses, without taking it; null on an empty buffer. */
  nearestTimestamp(t: number): number | null {
    return this.getNearestRef(t)?.timestamp ?? null;
  }

  /** Whether a frame at or after `t` is buffered. */
  hasFrameFrom(t: number): boolean {
    const last = this.buffer[this.buffer.length - 1];
    return last !== undefined && last.timestamp >= t;
  }

  getNearestRef(t: number): VideoFrame | null {
    const index = this.choose(t);
    return index < 0 ? null : this.buffer[index]!.frame;
  }

  private nearestIndex(t: number): number {
    let best = -1;
    let bestDistance = Infinity;
    for (let i = 0; i < this.buffer.length; i++) {
      const d = Math.abs(this.buffer[i]!.timestamp - t);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    }
    return best;
  }

  isReadyAt(t: number, log = false): boolean {
    const n = this.buffer.length;
    if (n === 0) return false;
    const nearest = this.buffer[this.nearestIndex(t)]!;
    const say = (rule: string) => log && this.logger.debug(`[FrameBuffer]${this.tag} isReadyAt(${s3(t)}): ${rule}`);
    if (Math.abs(nearest.timestamp - t) <= EXACT_TOLERANCE) {
      say('frame within tolerance');
      return true;
    }
    if (this.streamExhausted) {
      say('stream exhausted');
      return true;
    }
    if (n >= this.config.minReadyFrames) {
      for (let i = 0; i + 1 < n; i++) {
        if (this.buffer[i]!.timestamp <= t && this.buffer[i + 1]!.timestamp > t) {
          say('bracketed, floor frame accepted');
          return true;
        }
      }
      if (this.buffer[0]!.timestamp > t + 0.001) {
        say('decoding began after the target');
        return true;
      }
    }
    return false;
  }

  /**
   * Closes the frames before t but the one that holds t, the last at or before it: a playing preview shows the nearer of two frames, and when it pauses there it shows the earlier one,
   * the frame of the playhead.
   */
  evictBefore(t: number): void {
    const keep = this.buffer.findLastIndex((entry) => entry.timestamp <= t);
    const kept: FrameEntry[] = [];
    let removed = 0;
    this.buffer.forEach((entry, i) => {
      if (entry.timestamp < t && i !== keep) {
        entry.frame.close();
        removed++;
      } else kept.push(entry);
    });
    this.buffer = kept;
    if (removed > 0 || keep >= 0) {
      const first = kept[0] ? s3(kept[0].timestamp) : 'none';
      this.logger.debug(`[FrameBuffer]${this.tag} evictBefore(${s3(t)}): removed ${removed}, kept ${kept.length}, first ${first}`);
    }
    if (this.capacityWaiter && !this.isFull) {
      this.logger.debug(`[FrameBuffer]${this.tag} capacity available, waking decode pump`);
      this.releaseCapacity();
    }
  }

  clear(): void {
    this.logger.info(`[FrameBuffer]${this.tag} clear() - removing ${this.buffer.length} frames`);
    for (const entry of this.buffer) entry.frame.close();
    this.buffer = [];
    this.streamExhausted = false;
    this.wasReady = false;
    this.wasFull = false;
    this.releaseCapacity();
    this.releaseReady();
    if (this.frameAtTimeWaiter) {
      this.logger.info(`[FrameBuffer]${this.tag} clear() - waking frameAtTimeResolver`);
      this.releaseFrameAtTime();
    }
  }

  waitForCapacity(signal?: AbortSignal): Promise<void> {
    if (!this.isFull || signal?.aborted) return Promise.resolve();
    this.logger.debug(`[FrameBuffer]${this.tag} buffer full, waiting for eviction`);
    return this.occupy('capacity', signal);
  }

  waitForReady(signal?: AbortSignal): Promise<void> {
    if (this.isReady || this.streamExhausted || signal?.aborted) return Promise.resolve();
    return this.occupy('ready', signal);
  }

  waitForFrameAt(target: number, signal?: AbortSignal): Promise<void> {
    if (this.isReadyAt(target, this.logger.isLevelEnabled('debug'))) {
      this.logger.debug(`[FrameBuffer]${this.tag} waitForFrameAt(${s3(target)}): already has usable frame`);
      return Promise.resolve();
    }
    if (this.streamExhausted) {
      this.logger.info(`[FrameLoading] FrameBuffer${this.tag} waitForFrameAt(${s3(target)}): stream exhausted, returning`);
      return Promise.resolve();
    }
    if (signal?.aborted) return Promise.resolve();
    const range = this.buffer.length ? `${s3(this.buffer[0]!.timestamp)}-${s3(this.buffer[this.buffer.length - 1]!.timestamp)}` : 'empty';
    this.logger.debug(`[FrameBuffer]${this.tag} waitForFrameAt(${s3(target)}): ${this.buffer.length} frames (${range}), waiting`);
    return this.occupy('frameAtTime', signal, target);
  }

  /**
   * One waiter per kind. A second wait of a kind releases the first, so no waiter is ever left
   * pending for good.
   */
  private occupy(kind: 'capacity' | 'ready' | 'frameAtTime', signal?: AbortSignal, target = 0): Promise<void> {
    return new Promise<void>((resolve) => {
      const onAbort = () => {
        if (this.slot(kind) === waiter) this.setSlot(kind, null);
        resolve();
      };
      const waiter: TimedWaiter = {
        target,
        release: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      this.slot(kind)?.release();
      this.setSlot(kind, waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private slot(kind: 'capacity' | 'ready' | 'frameAtTime'): Waiter | null {
    return kind === 'capacity' ? this.capacityWaiter : kind === 'ready' ? this.readyWaiter : this.frameAtTimeWaiter;
  }

  private setSlot(kind: 'capacity' | 'ready' | 'frameAtTime', waiter: TimedWaiter | null): void {
    if (kind === 'capacity') this.capacityWaiter = waiter;
    else if (kind === 'ready') this.readyWaiter = waiter;
    else this.frameAtTimeWaiter = waiter;
  }

  private releaseCapacity(): void {
    const w = this.capacityWaiter;
    this.capacityWaiter = null;
    w?.release();
  }

  private releaseReady(): void {
    const w = this.readyWaiter;
    this.readyWaiter = null;
    w?.release();
  }

  private releaseFrameAtTime(): void {
    const w = this.frameAtTimeWaiter;
    this.frameAtTimeWaiter = null;
    w?.release();
  }

  abortWait(): void {
    if (this.capacityWaiter) {
      this.logger.info(`[FrameLoading] FrameBuffer${this.tag} abortWait: unblocking capacity wait`);
      this.releaseCapacity();
    }
    if (this.readyWaiter) {
      this.logger.info(`[FrameLoading] FrameBuffer${this.tag} abortWait: unblocking ready wait`);
      this.releaseReady();
    }
    if (this.frameAtTimeWaiter) {
      this.logger.info(`[FrameLoading] FrameBuffer${this.tag} abortWait: unblocking frameAtTime wait`);
      this.releaseFrameAtTime();
    }
  }

  markStreamExhausted(): void {
    this.streamExhausted = true;
    this.releaseReady();
    this.releaseFrameAtTime();
  }

  resetStreamExhausted(): void {
    this.streamExhausted = false;
  }
}
