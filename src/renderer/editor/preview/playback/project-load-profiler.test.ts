import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectLoad } from './project-load-profiler';

afterEach(() => vi.restoreAllMocks());

describe('project-load profiler', () => {
  it('lists the ended phases in start order and ignores phases after the first frame', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let now = 100;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const p = new ProjectLoad('test-load');
    p.phaseStart('ipc-load');
    now = 150;
    p.phaseEnd('ipc-load');
    p.phaseStart('never-ends');
    now = 200;
    p.firstFrameRendered();
    const summary = log.mock.calls.at(-1)![0] as string;
    expect(summary).toContain('  ipc-load               50ms      +0ms  ███████████████');
    expect(summary).not.toContain('never-ends');
    expect(summary).toContain('  TOTAL                 100ms');
    expect(p.isActive).toBe(false);
    const marks = performance.getEntriesByType('mark').length;
    p.phaseStart('late');
    expect(performance.getEntriesByType('mark').length).toBe(marks);
  });

  it('warns about a phase that never started', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    new ProjectLoad('x').phaseEnd('nothing');
    expect(warn).toHaveBeenCalledWith('[ProjectLoad] phaseEnd called for unknown phase: nothing');
  });
});
