import { EventEmitter } from 'node:events';
import log from '../../core/log.js';
import type { AnalyticsConfig, AnalyticsEvent } from './types.js';

export const DEFAULT_BATCH_SIZE = 10;
export const DEFAULT_FLUSH_INTERVAL_MS = 10_000;
export const DEFAULT_MAX_QUEUE_SIZE = 1000;

export type BatchProcessor = (events: AnalyticsEvent[]) => Promise<void>;

/**
 * Collects events and hands them over in batches: when `batchSize` are queued and on a timer. At most one
 * batch is in flight; the queue is bounded, the oldest event dropped first. Emits "error" for a failed batch.
 */
export class EventQueue extends EventEmitter {
  private events: AnalyticsEvent[] = [];
  private timer: NodeJS.Timeout | null = null;
  private inFlight: Promise<void> | null = null;
  private processor: BatchProcessor | null = null;
  private readonly batchSize: number;
  private readonly flushInterval: number;
  private readonly maxQueueSize: number;

  constructor(config: AnalyticsConfig) {
    super();
    this.batchSize = config.batchSize ?? DEFAULT_BATCH_SIZE;
    this.flushInterval = config.flushInterval ?? DEFAULT_FLUSH_INTERVAL_MS;
    this.maxQueueSize = config.maxQueueSize ?? DEFAULT_MAX_QUEUE_SIZE;
  }

  setProcessor(processor: BatchProcessor): void {
    this.processor = processor;
  }

  async add(event: AnalyticsEvent): Promise<void> {
    if (this.events.length >= this.maxQueueSize) {
      this.events.shift();
      log.warn('Analytics queue full, dropping oldest event');
    }
    this.events.push(event);
    if (this.events.length >= this.batchSize) await this.flush();
  }

  /** Hands every queued event over as one batch; returns at once while a batch is in flight. */
  async flush(): Promise<void> {
    if (this.inFlight || this.events.length === 0) return;
    const batch = this.events;
    this.events = [];
    this.inFlight = this.process(batch);
    try {
      await this.inFlight;
    } finally {
      this.inFlight = null;
    }
  }

  private async process(batch: AnalyticsEvent[]): Promise<void> {
    try {
      if (!this.processor) throw new Error('No batch processor is set');
      await this.processor(batch);
    } catch (error) {
      log.error('Failed to process event batch:', error);
      // Put back ahead of what was added meanwhile; the bound applies to additions only.
      this.events = [...batch, ...this.events];
      if (this.listenerCount('error') > 0) this.emit('error', error);
    }
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.flush().catch((error: unknown) => log.error('Scheduled flush failed:', error));
    }, this.flushInterval);
    this.timer.unref();
  }

  /** Stops the timer, waits for a batch in flight, then hands over what is still queued. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.inFlight) await this.inFlight.catch(() => undefined);
    await this.flush();
  }

  size(): number {
    return this.events.length;
  }

  clear(): void {
    this.events = [];
  }
}
