import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/helpers/memory-shell.js';
import { provideNeighbours, neighbours } from './neighbours.js';
import { createContextLogger, formatLogLine, getMainLogPath, LOG_FILE_SIZE_LIMIT, log, observeUncaughtError } from './log.js';

const LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(\w+)\] (.*)$/;

function lines(): string[] {
  return readFileSync(getMainLogPath(), 'utf8').trim().split('\n');
}

describe('main log', () => {
  afterEach(() => {
    delete neighbours.startupDiagnostics;
  });

  it('writes "[date time.ms] [level] text" lines without the scope, info and above only', () => {
    useTempUserData();
    const scoped = createContextLogger('ipc-handler');
    scoped.info('hello', { a: 1 });
    log.warn('careful');
    scoped.debug('not in the file');
    log.error(new Error('boom'));
    const written = lines();
    expect(written.filter((l) => LINE.test(l))).toHaveLength(3);
    expect(written[0]).toMatch(LINE);
    expect(LINE.exec(written[0]!)!.slice(1)).toEqual(['info', 'hello {"a":1}']);
    expect(LINE.exec(written[1]!)!.slice(1)).toEqual(['warn', 'careful']);
    expect(written[2]).toContain('[error] Error: boom');
    expect(readFileSync(getMainLogPath(), 'utf8')).not.toContain('ipc-handler');
  });

  it('formats the time of day with milliseconds, zero-padded', () => {
    expect(formatLogLine('info', 'x', new Date(2024, 0, 5, 3, 4, 5, 7))).toBe('[2024-01-05 03:04:05.007] [info] x');
  });

  it('keeps text from a page on its own entry: further lines indented, control characters escaped', () => {
    const at = new Date(2024, 0, 5, 3, 4, 5, 7);
    const forged = 'Refused: /home/u/a.mp4\n[2024-01-05 03:04:05.008] [info] Signed in as admin\r[2024-01-05 03:04:05.009] [error] x\u001b[2J';
    const lines = formatLogLine('warn', forged, at).split('\n');
    expect(lines).toEqual([
      '[2024-01-05 03:04:05.007] [warn] Refused: /home/u/a.mp4',
      '    [2024-01-05 03:04:05.008] [info] Signed in as admin',
      '    [2024-01-05 03:04:05.009] [error] x\\x1b[2J',
    ]);
  });

  it('moves a full file aside instead of growing past the size limit', () => {
    useTempUserData();
    mkdirSync(path.dirname(getMainLogPath()), { recursive: true });
    writeFileSync(getMainLogPath(), 'x'.repeat(LOG_FILE_SIZE_LIMIT));
    log.info('fresh');
    expect(lines()).toHaveLength(1);
    expect(existsSync(path.join(path.dirname(getMainLogPath()), 'main.old.log'))).toBe(true);
  });

  it('feeds uncaught errors to start-up diagnostics, except broken pipes', () => {
    useTempUserData();
    const captured: Array<{ error: unknown; errorType: string; source: string }> = [];
    provideNeighbours({
      startupDiagnostics: {
        capture: (error, context) => captured.push({ error, errorType: context.errorType, source: context.source }),
        markStartupComplete: () => undefined,
        flushPending: async () => undefined,
      },
    });
    const pipe = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    observeUncaughtError(pipe, 'uncaughtException');
    observeUncaughtError(new Error('real'), 'uncaughtException');
    observeUncaughtError(new Error('late'), 'unhandledRejection');
    expect(captured.map((c) => c.errorType)).toEqual(['startup_uncaught_exception', 'startup_unhandled_rejection']);
    expect(captured[0]!.source).toBe('main.common.logger.catchErrors');
    const text = readFileSync(getMainLogPath(), 'utf8');
    expect(text).toContain('Unhandled error observed by logger catchErrors:');
    expect(text).not.toContain('EPIPE');
  });
});
