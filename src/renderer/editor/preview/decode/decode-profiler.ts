/**
 * A developer instrument for the decode chain: bounded histories of decode timings, underruns,
 * skipped refills and fills, and buffer creations, with console summaries and CSV or JSON downloads.
 * Off until enabled; reachable from the console as `decodeProfiler` in development builds only.
 */
import { downloadText } from '../../compositor/shared/frame-profiler';

export interface DecodeRecord {
  frameNumber: number;
  timestamp: number;
  displayTime: number;
  sourceTime: number;
  decodeTime: number;
  bufferLength: number;
}

export interface UnderrunDetails {
  timeDelta?: number;
  clipId?: string;
  errorMessage?: string;
}

export interface UnderrunRecord {
  timestamp: number;
  displayTime: number;
  bufferLength: number;
  reason: string;
  details: UnderrunDetails;
}

export interface SkippedRefillRecord {
  timestamp: number;
  reason: string;
  bufferLength: number;
}

export interface FillSkipRecord {
  timestamp: number;
  displayTime: number;
  reason: string;
  clipId?: string;
  errorMessage?: string;
}

export interface SinkCreationRecord {
  timestamp: number;
  clipId: string;
  creationTime: number;
  success: boolean;
}

export interface DecodeProfilerSummary {
  avgDecodeTime: number;
  maxDecodeTime: number;
  minDecodeTime: number;
  totalFramesDecoded: number;
  underrunCount: number;
  underrunsByReason: Record<string, number>;
  skippedRefills: { decodingInProgress: number; aboveWatermark: number };
  fillSkips: { noSegment: number; sinkCreationFailed: number; sourceTimeOOB: number; batchDecodeFailed: number };
  framesPerSecond: number;
  sinkCreations: number;
  avgSinkCreationTime: number;
}

const LIMITS = { metrics: 300, underruns: 100, skippedRefills: 100, fillSkips: 100, sinkCreations: 50 };

function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.shift();
}

const mean = (values: number[]): number => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0);

type ProfilerWindow = { decodeProfiler?: DecodeProfiler };

function consoleWindow(): ProfilerWindow | null {
  // Development builds only: a production page exposes nothing to the console.
  if (typeof window === 'undefined' || !(import.meta as ImportMeta & { env?: { DEV?: boolean } }).env?.DEV) return null;
  return window as unknown as ProfilerWindow;
}

export class DecodeProfiler {
  private enabled = false;
  private frameNumber = 0;
  private metrics: DecodeRecord[] = [];
  private underruns: UnderrunRecord[] = [];
  private skippedRefills: SkippedRefillRecord[] = [];
  private fillSkips: FillSkipRecord[] = [];
  private sinkCreations: SinkCreationRecord[] = [];

  constructor() {
    const w = consoleWindow();
    if (w) w.decodeProfiler = this;
  }

  private empty(): void {
    this.frameNumber = 0;
    this.metrics = [];
    this.underruns = [];
    this.skippedRefills = [];
    this.fillSkips = [];
    this.sinkCreations = [];
  }

  enable(): void {
    this.enabled = true;
    this.empty();
    console.log('[DecodeProfiler] Enabled');
  }

  disable(): void {
    this.enabled = false;
    console.log('[DecodeProfiler] Disabled');
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  recordDecode(decodeTime: number, displayTime: number, sourceTime: number, bufferLength: number): void {
    if (!this.enabled) return;
    this.frameNumber++;
    pushBounded(this.metrics, { frameNumber: this.frameNumber, timestamp: Date.now(), displayTime, sourceTime, decodeTime, bufferLength }, LIMITS.metrics);
    if (this.frameNumber % 60 === 0) this.logSummary();
  }

  recordUnderrun(displayTime: number, bufferLength: number, reason: string, details: UnderrunDetails = {}): void {
    if (!this.enabled) return;
    pushBounded(this.underruns, { timestamp: Date.now(), displayTime, bufferLength, reason, details }, LIMITS.underruns);
    let line = `[DecodeProfiler] Buffer underrun: ${reason} at displayTime=${displayTime.toFixed(3)}s, bufferLength=${bufferLength}`;
    if (details.timeDelta !== undefined) line += `, nearestFrame=${details.timeDelta.toFixed(3)}s away`;
    if (details.clipId !== undefined) line += `, clipId=${details.clipId}`;
    if (details.errorMessage !== undefined) line += `, error=${details.errorMessage}`;
    console.warn(line);
  }

  recordSkippedRefill(reason: string, bufferLength: number): void {
    if (!this.enabled) return;
    pushBounded(this.skippedRefills, { timestamp: Date.now(), reason, bufferLength }, LIMITS.skippedRefills);
  }

  recordFillSkip(reason: string, displayTime: number, details: { clipId?: string; errorMessage?: string } = {}): void {
    if (!this.enabled) return;
    pushBounded(this.fillSkips, { timestamp: Date.now(), displayTime, reason, ...details }, LIMITS.fillSkips);
    if (reason === 'SINK_CREATION_FAILED' || reason === 'BATCH_DECODE_FAILED') {
      let line = `[DecodeProfiler] Fill skip: ${reason} at displayTime=${displayTime.toFixed(3)}s`;
      if (details.clipId !== undefined) line += `, clipId=${details.clipId}`;
      if (details.errorMessage !== undefined) line += `, error=${details.errorMessage}`;
      console.warn(line);
    }
  }

  recordSinkCreation(clipId: string, creationTime: number, success: boolean): void {
    if (!this.enabled) return;
    pushBounded(this.sinkCreations, { timestamp: Date.now(), clipId, creationTime, success }, LIMITS.sinkCreations);
    console.log(`[DecodeProfiler] Sink created for clip ${clipId}: ${creationTime.toFixed(2)}ms, success=${success}`);
  }

  getUnderrunsByReason(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const u of this.underruns) counts[u.reason] = (counts[u.reason] ?? 0) + 1;
    return counts;
  }

  getSummary(): DecodeProfilerSummary {
    const times = this.metrics.map((m) => m.decodeTime);
    const count = (list: { reason: string }[], reason: string) => list.filter((r) => r.reason === reason).length;
    const first = this.metrics[0];
    const last = this.metrics[this.metrics.length - 1];
    const span = first && last ? (last.timestamp - first.timestamp) / 1000 : 0;
    return {
      avgDecodeTime: mean(times),
      maxDecodeTime: times.length ? Math.max(...times) : 0,
      minDecodeTime: times.length ? Math.min(...times) : 0,
      totalFramesDecoded: this.metrics.length ? this.frameNumber : 0,
      underrunCount: this.underruns.length,
      underrunsByReason: this.getUnderrunsByReason(),
      skippedRefills: { decodingInProgress: count(this.skippedRefills, 'DECODING_IN_PROGRESS'), aboveWatermark: count(this.skippedRefills, 'ABOVE_WATERMARK') },
      fillSkips: {
        noSegment: count(this.fillSkips, 'NO_SEGMENT'),
        sinkCreationFailed: count(this.fillSkips, 'SINK_CREATION_FAILED'),
        sourceTimeOOB: count(this.fillSkips, 'SOURCE_TIME_OOB'),
        batchDecodeFailed: count(this.fillSkips, 'BATCH_DECODE_FAILED'),
      },
      framesPerSecond: this.metrics.length >= 2 && span > 0 ? (this.metrics.length - 1) / span : 0,
      sinkCreations: this.sinkCreations.length,
      avgSinkCreationTime: mean(this.sinkCreations.map((s) => s.creationTime)),
    };
  }

  logSummary(): void {
    const s = this.getSummary();
    console.log(
      `[DecodeProfiler] Frame ${this.frameNumber}: decode=${s.avgDecodeTime.toFixed(2)}ms (min=${s.minDecodeTime.toFixed(2)}ms, max=${s.maxDecodeTime.toFixed(2)}ms) underruns=${s.underrunCount} fps=${s.framesPerSecond.toFixed(1)}`,
    );
  }

  getRecentUnderruns(count = 10): UnderrunRecord[] {
    return this.underruns.slice(-count).reverse();
  }

  getMetrics = (): DecodeRecord[] => [...this.metrics];
  getUnderruns = (): UnderrunRecord[] => [...this.underruns];
  getSkippedRefills = (): SkippedRefillRecord[] => [...this.skippedRefills];
  getFillSkips = (): FillSkipRecord[] => [...this.fillSkips];
  getSinkCreations = (): SinkCreationRecord[] => [...this.sinkCreations];

  /** The CSV text of the kept decode records, or null when there are none. */
  metricsCsv(): string | null {
    if (this.metrics.length === 0) return null;
    const header = 'frameNumber,timestamp,displayTime,sourceTime,decodeTime,bufferLength';
    const rows = this.metrics.map((m) => [m.frameNumber, m.timestamp, m.displayTime, m.sourceTime, m.decodeTime, m.bufferLength].map(String).join(','));
    return [header, ...rows].join('\n');
  }

  exportCSV(): void {
    const csv = this.metricsCsv();
    if (csv === null) {
      console.log('[DecodeProfiler] No metrics to export');
      return;
    }
    downloadText(csv, 'decode-profiler-metrics.csv', 'text/csv');
    console.log(`[DecodeProfiler] Exported ${this.metrics.length} frames to CSV`);
  }

  exportJSON(): void {
    const data = {
      exportedAt: new Date().toISOString(),
      summary: this.getSummary(),
      metrics: this.metrics,
      underruns: this.underruns,
      skippedRefills: this.skippedRefills,
      fillSkips: this.fillSkips,
      sinkCreations: this.sinkCreations,
    };
    downloadText(JSON.stringify(data, null, 2), 'decode-profiler-metrics.json', 'application/json');
    console.log(`[DecodeProfiler] Exported ${this.metrics.length} frames to JSON`);
  }

  clear(): void {
    this.empty();
    console.log('[DecodeProfiler] History cleared');
  }

  destroy(): void {
    this.empty();
    const w = consoleWindow();
    if (w?.decodeProfiler === this) delete w.decodeProfiler;
  }
}
