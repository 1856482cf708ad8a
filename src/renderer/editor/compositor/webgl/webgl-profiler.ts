import { FrameProfilerBase, SUMMARY_EVERY, summaryLine } from '../shared/frame-profiler';

/** CPU and GPU time of WebGL 2 frames (timer queries where the extension exists). */

interface TimerQueryExt {
  TIME_ELAPSED_EXT: number;
  GPU_DISJOINT_EXT: number;
}

export class WebGLProfiler extends FrameProfilerBase {
  protected readonly tag = 'WebGLProfiler';
  protected readonly filePrefix = 'webgl';
  private gl: WebGL2RenderingContext | null = null;
  private ext: TimerQueryExt | null = null;
  private pending: Array<{ query: WebGLQuery; frameNumber: number }> = [];
  private pool: WebGLQuery[] = [];
  private running: WebGLQuery | null = null;

  initialize(gl: WebGL2RenderingContext): boolean {
    this.gl = gl;
    this.ext = gl.getExtension('EXT_disjoint_timer_query_webgl2') as TimerQueryExt | null;
    if (this.ext) {
      for (let i = 0; i < 10; i++) {
        const q = gl.createQuery();
        if (q) this.pool.push(q);
      }
    }
    return this.ext !== null;
  }

  beginFrame(): void {
    if (!this.enabled) return;
    this.frameNumber++;
    this.clock.begin(performance.now());
    const gl = this.gl;
    if (gl && this.ext) {
      if (gl.getParameter(this.ext.GPU_DISJOINT_EXT)) {
        for (const p of this.pending) this.pool.push(p.query);
        this.pending = [];
      }
      this.collectGPUResults();
      this.running = this.pool.pop() ?? gl.createQuery();
      if (this.running) gl.beginQuery(this.ext.TIME_ELAPSED_EXT, this.running);
    }
  }

  markPhase(phase: string): void {
    if (!this.enabled) return;
    this.clock.mark(phase, performance.now());
  }

  endFrame(): void {
    if (!this.enabled) return;
    const now = performance.now();
    if (this.gl && this.ext && this.running) {
      this.gl.endQuery(this.ext.TIME_ELAPSED_EXT);
      this.pending.push({ query: this.running, frameNumber: this.frameNumber });
      this.running = null;
    }
    this.history.push(this.clock.record(this.frameNumber, now));
    if (this.frameNumber % SUMMARY_EVERY === 0) this.logSummary();
  }

  collectGPUResults(): void {
    const gl = this.gl;
    if (!gl) return;
    const still: typeof this.pending = [];
    for (const p of this.pending) {
      if (!gl.getQueryParameter(p.query, gl.QUERY_RESULT_AVAILABLE)) {
        still.push(p);
        continue;
      }
      const ns = gl.getQueryParameter(p.query, gl.QUERY_RESULT) as number;
      this.history.setGpuTime(p.frameNumber, ns / 1_000_000);
      this.pool.push(p.query);
    }
    this.pending = still;
  }

  protected gpuTimingAvailable(): boolean {
    return this.ext !== null;
  }

  logSummary(): void {
    const s = this.getSummary();
    const gpu = s.gpuTimerSupported && s.avgGpu !== null ? ` gpu=${s.avgGpu.toFixed(2)}ms` : '';
    console.log(summaryLine('WebGLProfiler', this.frameNumber, this.history, gpu, s));
  }

  destroy(): void {
    const gl = this.gl;
    if (gl) {
      for (const q of this.pool) gl.deleteQuery(q);
      for (const p of this.pending) gl.deleteQuery(p.query);
    }
    this.pool = [];
    this.pending = [];
    this.gl = null;
    this.ext = null;
    this.history.clear();
  }
}

let shared: WebGLProfiler | null = null;

export function getWebGLProfiler(): WebGLProfiler {
  shared ??= new WebGLProfiler();
  return shared;
}

export function destroyWebGLProfiler(): void {
  shared?.destroy();
  shared = null;
}
