import { describe, expect, it, vi } from 'vitest';
import { FrameHistory, type FrameRecord } from './frame-profiler';
import { WebGLProfiler } from '../webgl/webgl-profiler';

const record = (frameNumber: number, timestamp: number, gpu: number | null = null): FrameRecord => ({
  frameNumber,
  timestamp,
  cpuFrameTime: frameNumber % 3,
  cpuTextureUpload: 1,
  cpuUniformSetup: 0.5,
  cpuDraw: 0.25,
  gpuFrameTime: gpu,
});

describe('frame history', () => {
  it('keeps the last 300 frames and measures their rate', () => {
    const history = new FrameHistory();
    for (let i = 1; i <= 301; i++) history.push(record(i, 1000 + ((i - 2) * 10_000) / 299));
    expect(history.records[0]!.frameNumber).toBe(2);
    expect(history.records.at(-1)!.frameNumber).toBe(301);
    expect(history.summary(false).fps).toBeCloseTo(29.9, 5);
  });

  it('summarises an empty history with zeros and no GPU figures', () => {
    expect(new FrameHistory().summary(true)).toEqual({
      avgCpu: 0, stddevCpu: 0, maxCpu: 0, minCpu: 0, avgGpu: null, stddevGpu: null, maxGpu: null, minGpu: null, fps: 0, frameCount: 0, gpuTimerSupported: true,
    });
  });

  it('writes a CSV whose rows end with an empty GPU field when it is unknown', () => {
    const history = new FrameHistory();
    history.push(record(1, 5, 2.5));
    history.push(record(2, 6));
    const lines = history.toCSV().split('\n');
    expect(lines[0]).toBe('frameNumber,timestamp,cpuFrameTime,cpuTextureUpload,cpuUniformSetup,cpuDraw,gpuFrameTime');
    expect(lines[1]).toBe('1,5,1,1,0.5,0.25,2.5');
    expect(lines[2]).toBe('2,6,2,1,0.5,0.25,');
  });
});

describe('WebGL profiler', () => {
  it('records only while enabled and logs a summary every 60 frames', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const profiler = new WebGLProfiler();
    profiler.beginFrame();
    profiler.endFrame();
    expect(profiler.getMetrics()).toEqual([]);
    profiler.enable();
    for (let i = 0; i < 120; i++) {
      profiler.beginFrame();
      profiler.markPhase('textureUpload');
      profiler.markPhase('uniformSetup');
      profiler.markPhase('draw');
      profiler.endFrame();
    }
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('[WebGLProfiler] Frame 60: cpu='))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('[WebGLProfiler] Frame 120: cpu='))).toHaveLength(1);
    expect(profiler.getSummary()).toMatchObject({ frameCount: 120, gpuTimerSupported: false, avgGpu: null });
    log.mockRestore();
  });
});
