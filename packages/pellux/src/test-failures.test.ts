import { describe, expect, it } from 'vitest';
import { NO_FAILURES, parseTestFailures } from './test-failures.js';

describe('injected test failures', () => {
  it.each([
    ['', {}],
    ['no-first-frame', { noFirstFrame: true }],
    ['writer-failure@3', { writerFailureAt: 3 }],
    ['writer-failure', { writerFailureAt: 1 }],
    ['external-stop@2.5', { externalStop: { atSeconds: 2.5, reason: 'capture-target-lost' } }],
    ['external-stop:user-stopped@1', { externalStop: { atSeconds: 1, reason: 'user-stopped' } }],
    ['start-error:2, stop-hang', { startErrors: 2, stopHang: true }],
    ['start-error', { startErrors: Infinity }],
    ['stop-delay@15,empty-file', { stopDelaySeconds: 15, emptyFile: true }],
  ])('reads "%s"', (spec, expected) => {
    expect(parseTestFailures(spec)).toEqual({ ...NO_FAILURES, ...expected });
  });

  it('refuses unknown modes so that a misspelt failure does not pass silently', () => {
    expect(() => parseTestFailures('writer-fail@2')).toThrow('Unknown test failure "writer-fail@2"');
  });
});
