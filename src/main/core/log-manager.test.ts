import { app } from 'desktop-shell';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LogManager,
  LogViewer,
  MAX_LOG_FILE_SIZE,
  restoreConsoleWithLogger,
  suppressConsoleInProduction,
} from './log-manager.js';

app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'telemetry-user-data-')));

let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'log-manager-'));
});

async function managerWithFolder(): Promise<LogManager> {
  const logs = path.join(dir, 'logs');
  await mkdir(logs, { recursive: true });
  return new LogManager(logs);
}

function sized(file: string, size: number): void {
  writeFileSync(file, '');
  truncateSync(file, size);
}

describe('rotation', () => {
  it('leaves a main.log one byte short of 10 MiB alone', async () => {
    const manager = await managerWithFolder();
    sized(manager.getLogFilePath(), MAX_LOG_FILE_SIZE - 1);
    await manager.rotateLogsIfNeeded();
    expect(readdirSync(manager.getLogDirectory())).toEqual(['main.log']);
  });

  it('at exactly 10 MiB moves every rotated file up one, drops main.4.log and starts an empty main.log', async () => {
    const manager = await managerWithFolder();
    const logs = manager.getLogDirectory();
    sized(manager.getLogFilePath(), MAX_LOG_FILE_SIZE);
    for (const n of [1, 2, 3, 4]) writeFileSync(path.join(logs, `main.${n}.log`), `old ${n}`);

    await manager.rotateLogsIfNeeded();

    expect(readdirSync(logs).sort()).toEqual(['main.1.log', 'main.2.log', 'main.3.log', 'main.4.log', 'main.log']);
    expect(readFileSync(path.join(logs, 'main.2.log'), 'utf8')).toBe('old 1');
    expect(readFileSync(path.join(logs, 'main.4.log'), 'utf8')).toBe('old 3');
    expect((await manager.getLogStats()).size).toBe(0);
    expect(readFileSync(path.join(logs, 'main.1.log')).length).toBe(MAX_LOG_FILE_SIZE);
  });

  it('with only main.2.log present moves it to main.3.log', async () => {
    const manager = await managerWithFolder();
    const logs = manager.getLogDirectory();
    sized(manager.getLogFilePath(), MAX_LOG_FILE_SIZE + 10);
    writeFileSync(path.join(logs, 'main.2.log'), 'two');
    await manager.rotateLogsIfNeeded();
    expect(readdirSync(logs).sort()).toEqual(['main.1.log', 'main.3.log', 'main.log']);
  });

  it('does nothing without a main.log', async () => {
    const manager = await managerWithFolder();
    await expect(manager.rotateLogsIfNeeded()).resolves.toBeUndefined();
  });
});

describe('clean-up', () => {
  it('deletes .log files untouched for 31 days, main.log included, and keeps everything else', async () => {
    const manager = await managerWithFolder();
    const logs = manager.getLogDirectory();
    const old = new Date(Date.now() - 31 * 24 * 3600 * 1000);
    for (const name of ['main.log', 'main.3.log', 'notes.txt']) {
      writeFileSync(path.join(logs, name), 'x');
      utimesSync(path.join(logs, name), old, old);
    }
    writeFileSync(path.join(logs, 'main.1.log'), 'fresh');

    await manager.cleanupOldLogs();

    expect(readdirSync(logs).sort()).toEqual(['main.1.log', 'notes.txt']);
  });

  it('survives a missing folder and reports zero statistics', async () => {
    const manager = new LogManager(path.join(dir, 'nowhere', 'logs'));
    await expect(manager.cleanupOldLogs()).resolves.toBeUndefined();
    const stats = await manager.getLogStats();
    expect(stats.size).toBe(0);
    expect(stats.totalFiles).toBe(0);
  });
});

describe('LogViewer', () => {
  let savedPath: string | undefined;
  let opened: string;

  beforeEach(() => {
    savedPath = process.env.PATH;
    const bin = path.join(dir, 'bin');
    opened = path.join(dir, 'opened.txt');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
  });

  afterEach(() => {
    process.env.PATH = savedPath;
  });

  async function openedTarget(): Promise<string> {
    await vi.waitFor(() => expect(existsSync(opened)).toBe(true));
    return readFileSync(opened, 'utf8');
  }

  it('creates a missing folder and a file with the header, then opens it', async () => {
    const manager = new LogManager(path.join(dir, 'fresh', 'logs'));
    const viewer = new LogViewer(manager);
    await expect(viewer.openLogFile()).resolves.toBe(true);
    const text = readFileSync(manager.getLogFilePath(), 'utf8');
    expect(text.split('\n').slice(0, 4)).toEqual([
      '# Application Logs',
      expect.stringMatching(/^# Started: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      '# Log Format: [YYYY-MM-DD HH:mm:ss.ms] [level] message',
      `# ${'='.repeat(64)}`,
    ]);
    expect(text.endsWith('\n\n')).toBe(true);
    expect(await openedTarget()).toBe(manager.getLogFilePath());
  });

  it('opens the folder, and answers false when no opener exists', async () => {
    const manager = await managerWithFolder();
    const viewer = new LogViewer(manager);
    await expect(viewer.openLogDirectory()).resolves.toBe(true);
    expect(await openedTarget()).toBe(manager.getLogDirectory());
    process.env.PATH = path.join(dir, 'empty-bin');
    await expect(viewer.openLogDirectory()).resolves.toBe(false);
  });
});

describe('console routing', () => {
  let saved: Console;

  beforeEach(() => {
    saved = globalThis.console;
  });

  afterEach(() => {
    globalThis.console = saved;
  });

  it('in a packaged build sends console.log to the logger only and silences grouping', () => {
    const logger = { log: vi.fn(), error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };
    const printed = vi.spyOn(process.stdout, 'write');
    suppressConsoleInProduction(true);
    restoreConsoleWithLogger(logger);

    console.log('hello', 1);
    console.group('group');
    console.table([1]);

    expect(logger.log).toHaveBeenCalledWith('hello', 1);
    expect(logger.debug).toHaveBeenCalledWith([1]);
    expect(printed).not.toHaveBeenCalled();
    expect(globalThis.console).not.toBe(saved);
    printed.mockRestore();
  });

  it('in a development build keeps the console object and reroutes only its output methods', () => {
    const logger = { log: vi.fn(), error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };
    const before = { ...console };
    suppressConsoleInProduction(false);
    expect(globalThis.console).toBe(saved);
    restoreConsoleWithLogger(logger);
    console.warn('careful');
    expect(logger.warn).toHaveBeenCalledWith('careful');
    Object.assign(console, before);
  });
});
