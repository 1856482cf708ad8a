import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeProfiler } from './decode-profiler';

let profiler: DecodeProfiler;
afterEach(() => {
  profiler?.destroy();
  vi.restoreAllMocks();
});

function enabled(): DecodeProfiler {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  profiler = new DecodeProfiler();
  profiler.enable();
  return profiler;
}

describe('decode profiler', () => {
  it('records nothing while disabled, and is reachable from the console in development', () => {
    profiler = new DecodeProfiler();
    profiler.recordDecode(5, 1, 1, 3);
    profiler.recordUnderrun(1, 0, 'BUFFER_EMPTY');
    expect(profiler.getMetrics()).toEqual([]);
    expect(profiler.getUnderruns()).toEqual([]);
    expect((window as unknown as { decodeProfiler?: unknown }).decodeProfiler).toBe(profiler);
    profiler.destroy();
    expect((window as unknown as { decodeProfiler?: unknown }).decodeProfiler).toBeUndefined();
  });

  it('keeps the last 300 decode records and still counts every one', () => {
    const p = enabled();
    for (let i = 0; i < 301; i++) p.recordDecode(i, 0, 0, 0);
    expect(p.getMetrics()).toHaveLength(300);
    expect(p.getMetrics()[0]!.decodeTime).toBe(1);
    expect(p.getSummary().totalFramesDecoded).toBe(301);
  });

  it('computes the rate from record times and the mean creation time', () => {
    const p = enabled();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValueOnce(1000).mockReturnValueOnce(1500);
    p.recordDecode(1, 0, 0, 0);
    p.recordDecode(3, 0, 0, 0);
    now.mockRestore();
    expect(p.getSummary().framesPerSecond).toBe(2);
    const q = enabled();
    [10, 20, 30].forEach((ms) => q.recordSinkCreation('c', ms, true));
    expect(q.getSummary()).toMatchObject({ avgSinkCreationTime: 20, avgDecodeTime: 0, maxDecodeTime: 0, framesPerSecond: 0 });
  });

  it('words underruns with their details and stays quiet for a missing segment', () => {
    const p = enabled();
    const warn = vi.mocked(console.warn);
    p.recordUnderrun(1.5, 2, 'BUFFER_EMPTY', { timeDelta: 0.25, clipId: 'c7' });
    expect(warn).toHaveBeenLastCalledWith('[DecodeProfiler] Buffer underrun: BUFFER_EMPTY at displayTime=1.500s, bufferLength=2, nearestFrame=0.250s away, clipId=c7');
    warn.mockClear();
    p.recordFillSkip('NO_SEGMENT', 1);
    expect(warn).not.toHaveBeenCalled();
    expect(p.getSummary().fillSkips.noSegment).toBe(1);
  });

  it('writes the CSV of the kept decode records, and exports nothing without them', () => {
    const p = enabled();
    const log = vi.mocked(console.log);
    p.exportCSV();
    expect(log).toHaveBeenLastCalledWith('[DecodeProfiler] No metrics to export');
    vi.spyOn(Date, 'now').mockReturnValue(42);
    p.recordDecode(2.5, 1.25, 3, 4);
    expect(p.metricsCsv()).toBe('frameNumber,timestamp,displayTime,sourceTime,decodeTime,bufferLength\n1,42,1.25,3,2.5,4');
  });
});
