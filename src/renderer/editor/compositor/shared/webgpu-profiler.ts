import { FrameProfilerBase, SUMMARY_EVERY, summaryLine, type FrameRecord } from './frame-profiler';
import { GPU_BUFFER_USAGE, GPU_MAP_MODE_READ, type GpuBufferLike, type GpuCommandEncoderLike, type GpuDeviceLike, type GpuQuerySetLike } from './gpu-types';

/** CPU and GPU time of WebGPU frames; GPU time from the render pass's timestamp queries. */

interface QueryResources {
  querySet: GpuQuerySetLike;
  resolveBuffer: GpuBufferLike;
  resultBuffer: GpuBufferLike;
}

const DETAILED = {
  externalTextureImport: 'cpuExternalTextureImport',
  bindGroupCreation: 'cpuBindGroupCreation',
  commandEncoding: 'cpuCommandEncoding',
  queueSubmit: 'cpuQueueSubmit',
} as const;

export class WebGPUProfiler extends FrameProfilerBase {
  protected readonly tag = 'WebGPUProfiler';
  protected readonly filePrefix = 'webgpu';
  private detailedProfilingEnabled = false;
  private device: GpuDeviceLike | null = null;
  private timestampSupported = false;
  private pending: Array<{ resources: QueryResources; frameNumber: number }> = [];
  private pool: QueryResources[] = [];
  private detailed: Partial<Record<(typeof DETAILED)[keyof typeof DETAILED], number>> = {};
  private running: QueryResources | null = null;

  initialize(device: GpuDeviceLike): boolean {
    this.device = device;
    this.timestampSupported = device.features.has('timestamp-query');
    if (this.timestampSupported) for (let i = 0; i < 10; i++) this.pool.push(this.allocateQueryResources());
    return this.timestampSupported;
  }

  allocateQueryResources(): QueryResources {
    const device = this.device!;
    return {
      querySet: device.createQuerySet({ label: 'GPU Timing Query Set', type: 'timestamp', count: 2 }),
      resolveBuffer: device.createBuffer({ label: 'Query Resolve Buffer', size: 16, usage: GPU_BUFFER_USAGE.QUERY_RESOLVE | GPU_BUFFER_USAGE.COPY_SRC }),
      resultBuffer: device.createBuffer({ label: 'Query Result Buffer', size: 16, usage: GPU_BUFFER_USAGE.COPY_DST | GPU_BUFFER_USAGE.MAP_READ }),
    };
  }

  getQueryResources(): QueryResources {
    return this.pool.pop() ?? this.allocateQueryResources();
  }

  returnQueryResources(resources: QueryResources): void {
    this.pool.push(resources);
  }

  enableDetailedProfiling(): void {
    this.detailedProfilingEnabled = true;
    this.enable();
  }

  isDetailedProfilingEnabled(): boolean {
    return this.detailedProfilingEnabled;
  }

  isTimestampSupported(): boolean {
    return this.timestampSupported;
  }

  beginFrame(): void {
    if (!this.enabled) return;
    this.frameNumber++;
    this.clock.begin(performance.now());
    this.detailed = {};
    this.collectGPUResults();
    this.running = this.timestampSupported && this.device ? this.getQueryResources() : null;
  }

  markPhase(phase: string): void {
    if (!this.enabled) return;
    const now = performance.now();
    if (this.clock.mark(phase, now)) return;
    const field = DETAILED[phase as keyof typeof DETAILED];
    if (!field || !this.detailedProfilingEnabled) return;
    this.detailed[field] = now - this.clock.lastMark;
    this.clock.lastMark = now;
  }

  getTimestampWrites(): { querySet: GpuQuerySetLike; beginningOfPassWriteIndex: number; endOfPassWriteIndex: number } | undefined {
    if (!this.enabled || !this.timestampSupported || !this.running) return undefined;
    return { querySet: this.running.querySet, beginningOfPassWriteIndex: 0, endOfPassWriteIndex: 1 };
  }

  resolveTimestamps(encoder: GpuCommandEncoderLike): void {
    if (!this.enabled || !this.timestampSupported || !this.running) return;
    encoder.resolveQuerySet(this.running.querySet, 0, 2, this.running.resolveBuffer, 0);
    encoder.copyBufferToBuffer(this.running.resolveBuffer, 0, this.running.resultBuffer, 0, 16);
  }

  endFrame(): void {
    if (!this.enabled) return;
    const record = this.clock.record(this.frameNumber, performance.now());
    if (this.detailedProfilingEnabled) Object.assign(record, { cpuExternalTextureImport: 0, cpuBindGroupCreation: 0, cpuCommandEncoding: 0, cpuQueueSubmit: 0 }, this.detailed);
    if (this.running) this.pending.push({ resources: this.running, frameNumber: this.frameNumber });
    this.running = null;
    this.history.push(record);
    if (this.frameNumber % SUMMARY_EVERY === 0) this.logSummary();
  }

  collectGPUResults(): void {
    const still: typeof this.pending = [];
    for (const item of this.pending) {
      const buffer = item.resources.resultBuffer;
      if (buffer.mapState !== undefined && buffer.mapState !== 'unmapped') {
        still.push(item);
        continue;
      }
      buffer.mapAsync(GPU_MAP_MODE_READ).then(
        () => {
          const [begin, end] = new BigInt64Array(buffer.getMappedRange().slice(0, 16));
          this.history.setGpuTime(item.frameNumber, Number(end! - begin!) / 1_000_000);
          buffer.unmap();
          this.returnQueryResources(item.resources);
        },
        () => this.returnQueryResources(item.resources),
      );
    }
    this.pending = still;
  }

  protected gpuTimingAvailable(): boolean {
    return this.timestampSupported;
  }

  logSummary(): void {
    const s = this.getSummary();
    const gpu = !s.gpuTimerSupported ? ' gpu=unsupported' : s.avgGpu === null ? ' gpu=pending' : ` gpu=${s.avgGpu.toFixed(2)}ms`;
    console.log(summaryLine('WebGPUProfiler', this.frameNumber, this.history, gpu, s));
    if (this.detailedProfilingEnabled) {
      const f = (field: keyof FrameRecord) => this.history.avgPhase(field).toFixed(3);
      console.log(
        `  [Detailed] extTexImport=${f('cpuExternalTextureImport')}ms, bindGroup=${f('cpuBindGroupCreation')}ms, cmdEnc=${f('cpuCommandEncoding')}ms, queueSubmit=${f('cpuQueueSubmit')}ms`,
      );
    }
  }

  destroy(): void {
    for (const r of [...this.pool, ...this.pending.map((p) => p.resources)]) {
      r.querySet.destroy();
      r.resolveBuffer.destroy();
      r.resultBuffer.destroy();
    }
    this.pool = [];
    this.pending = [];
    this.device = null;
    this.timestampSupported = false;
    this.history.clear();
  }
}

let shared: WebGPUProfiler | null = null;

export function getWebGPUProfiler(): WebGPUProfiler {
  shared ??= new WebGPUProfiler();
  return shared;
}

export function destroyWebGPUProfiler(): void {
  shared?.destroy();
  shared = null;
}
