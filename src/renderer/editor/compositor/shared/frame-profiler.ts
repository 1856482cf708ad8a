/** History, summary and downloads shared by the WebGL 2 and WebGPU frame profilers. */

export interface FrameRecord {
  frameNumber: number;
  timestamp: number;
  cpuFrameTime: number;
  cpuTextureUpload: number;
  cpuUniformSetup: number;
  cpuDraw: number;
  gpuFrameTime: number | null;
  cpuExternalTextureImport?: number;
  cpuBindGroupCreation?: number;
  cpuCommandEncoding?: number;
  cpuQueueSubmit?: number;
}

export interface ProfilerSummary {
  avgCpu: number;
  stddevCpu: number;
  maxCpu: number;
  minCpu: number;
  avgGpu: number | null;
  stddevGpu: number | null;
  maxGpu: number | null;
  minGpu: number | null;
  fps: number;
  frameCount: number;
  gpuTimerSupported: boolean;
}

export const HISTORY_LIMIT = 300;
export const SUMMARY_EVERY = 60;

function stats(values: number[]): { avg: number; stddev: number; max: number; min: number } {
  if (values.length === 0) return { avg: 0, stddev: 0, max: 0, min: 0 };
  const avg = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, b) => a + (b - avg) ** 2, 0) / values.length;
  return { avg, stddev: Math.sqrt(variance), max: Math.max(...values), min: Math.min(...values) };
}

export class FrameHistory {
  readonly records: FrameRecord[] = [];

  push(record: FrameRecord): void {
    this.records.push(record);
    if (this.records.length > HISTORY_LIMIT) this.records.shift();
  }

  setGpuTime(frameNumber: number, ms: number): void {
    const record = this.records.find((r) => r.frameNumber === frameNumber);
    if (record) record.gpuFrameTime = ms;
  }

  clear(): void {
    this.records.length = 0;
  }

  avgPhase(field: keyof FrameRecord): number {
    if (this.records.length === 0) return 0;
    return this.records.reduce((sum, r) => sum + (typeof r[field] === 'number' ? (r[field] as number) : 0), 0) / this.records.length;
  }

  summary(gpuTimerSupported: boolean): ProfilerSummary {
    const cpu = stats(this.records.map((r) => r.cpuFrameTime));
    const known = this.records.map((r) => r.gpuFrameTime).filter((v): v is number => v !== null);
    const gpu = known.length > 0 ? stats(known) : null;
    const first = this.records[0];
    const last = this.records[this.records.length - 1];
    const span = first && last ? (last.timestamp - first.timestamp) / 1000 : 0;
    return {
      avgCpu: cpu.avg,
      stddevCpu: cpu.stddev,
      maxCpu: cpu.max,
      minCpu: cpu.min,
      avgGpu: gpu?.avg ?? null,
      stddevGpu: gpu?.stddev ?? null,
      maxGpu: gpu?.max ?? null,
      minGpu: gpu?.min ?? null,
      fps: this.records.length >= 2 && span > 0 ? (this.records.length - 1) / span : 0,
      frameCount: this.records.length,
      gpuTimerSupported,
    };
  }

  toCSV(): string {
    const header = 'frameNumber,timestamp,cpuFrameTime,cpuTextureUpload,cpuUniformSetup,cpuDraw,gpuFrameTime';
    const rows = this.records.map((r) =>
      [r.frameNumber, r.timestamp, r.cpuFrameTime, r.cpuTextureUpload, r.cpuUniformSetup, r.cpuDraw, r.gpuFrameTime].map((v) => (v === null ? '' : String(v))).join(','),
    );
    return [header, ...rows].join('\n');
  }

  toJSON(gpuTimerSupported: boolean): string {
    return JSON.stringify({ exportedAt: new Date().toISOString(), summary: this.summary(gpuTimerSupported), metrics: this.records }, null, 2);
  }
}

/** Starts a page download of a text (a temporary object address, a link that is activated and removed). */
export function downloadText(text: string, fileName: string, type: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

/** Frame bracket and phase marks; the backends add GPU timing around it. */
export class PhaseClock {
  start = 0;
  textureUpload = 0;
  uniformSetup = 0;
  drawMark: number | null = null;
  lastMark = 0;

  begin(now: number): void {
    this.start = now;
    this.textureUpload = 0;
    this.uniformSetup = 0;
    this.drawMark = null;
    this.lastMark = now;
  }

  mark(phase: string, now: number): boolean {
    if (phase === 'textureUpload') {
      this.textureUpload = now - this.start;
      this.lastMark = now;
    } else if (phase === 'uniformSetup') {
      this.uniformSetup = now - this.start - this.textureUpload;
      this.lastMark = now;
    } else if (phase === 'draw') {
      this.drawMark = now;
    } else {
      return false;
    }
    return true;
  }

  record(frameNumber: number, now: number): FrameRecord {
    return {
      frameNumber,
      timestamp: Date.now(),
      cpuFrameTime: now - this.start,
      cpuTextureUpload: this.textureUpload,
      cpuUniformSetup: this.uniformSetup,
      cpuDraw: this.drawMark === null ? 0 : now - this.drawMark,
      gpuFrameTime: null,
    };
  }
}

export function summaryLine(tag: string, frame: number, history: FrameHistory, gpuPart: string, summary: ProfilerSummary): string {
  const f = (v: number) => v.toFixed(2);
  return (
    `[${tag}] Frame ${frame}: cpu=${f(summary.avgCpu)}ms${gpuPart} (textureUpload=${f(history.avgPhase('cpuTextureUpload'))}ms, ` +
    `uniformSetup=${f(history.avgPhase('cpuUniformSetup'))}ms, draw=${f(history.avgPhase('cpuDraw'))}ms) fps=${summary.fps.toFixed(1)}`
  );
}

/** Developer tools are not shipped to users: profilers run in development builds only. */
export function profilingAllowed(): boolean {
  try {
    const env = (import.meta as ImportMeta & { env?: { DEV?: boolean; MODE?: string } }).env;
    return env?.DEV === true || env?.MODE === 'test';
  } catch {
    return false;
  }
}

/** What both backends' profilers share: recording switch, history, summary and downloads. */
export abstract class FrameProfilerBase {
  protected enabled = false;
  protected readonly history = new FrameHistory();
  protected frameNumber = 0;
  protected readonly clock = new PhaseClock();

  protected abstract readonly tag: string;
  protected abstract readonly filePrefix: string;
  protected abstract gpuTimingAvailable(): boolean;

  enable(): void {
    // Profiling is a development tool; release builds never record.
    if (!profilingAllowed()) return;
    this.enabled = true;
    this.frameNumber = 0;
    this.history.clear();
  }

  disable(): void {
    this.enabled = false;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  getAvgPhaseTime(field: keyof FrameRecord): number {
    return this.history.avgPhase(field);
  }

  getSummary(): ProfilerSummary {
    return this.history.summary(this.gpuTimingAvailable());
  }

  getMetrics(): FrameRecord[] {
    return this.history.records.map((r) => ({ ...r }));
  }

  exportCSV(): void {
    if (this.history.records.length === 0) return void console.log(`[${this.tag}] No metrics to export`);
    downloadText(this.history.toCSV(), `${this.filePrefix}-profiler-metrics.csv`, 'text/csv');
  }

  exportJSON(): void {
    if (this.history.records.length === 0) return void console.log(`[${this.tag}] No metrics to export`);
    downloadText(this.history.toJSON(this.gpuTimingAvailable()), `${this.filePrefix}-profiler-metrics.json`, 'application/json');
  }

  clear(): void {
    this.history.clear();
    this.frameNumber = 0;
  }
}
