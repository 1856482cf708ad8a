import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app, shell } from 'desktop-shell';
import { createContextLogger, type Logger } from './log.js';

export const LOG_FILE_NAME = 'main.log';
/** 10 MiB: `main.log` is rotated once it has reached this size. */
export const MAX_LOG_FILE_SIZE = 10 * 1024 * 1024;
/** The current file and four rotated ones. */
export const MAX_LOG_FILES = 5;
export const LOG_RETENTION_DAYS = 30;

export interface LogStats {
  size: number;
  lastModified: Date;
  totalFiles: number;
}

/** The `logs` folder of the user-data folder. */
export function defaultLogDirectory(): string {
  return path.join(app.getPath('userData'), 'logs');
}

/** Keeps the `logs` folder in check: rotates `main.log` by size and deletes old log files. */
export class LogManager {
  private readonly log: Logger = createContextLogger('log-manager');

  constructor(private readonly logDirectory: string = defaultLogDirectory()) {
    mkdir(this.logDirectory, { recursive: true, mode: 0o700 }).catch((error: unknown) => this.log.error('Failed to create log directory:', error));
  }

  getLogDirectory(): string {
    return this.logDirectory;
  }

  getLogFilePath(): string {
    return path.join(this.logDirectory, LOG_FILE_NAME);
  }

  /** `main.1.log` is the newest rotated file. */
  private rotatedPath(n: number): string {
    return path.join(this.logDirectory, `main.${n}.log`);
  }

  async rotateLogsIfNeeded(): Promise<void> {
    const current = this.getLogFilePath();
    let size: number;
    try {
      size = (await stat(current)).size;
    } catch {
      return;
    }
    if (size < MAX_LOG_FILE_SIZE) return;
    this.log.info(`Log file size ${size} bytes has reached the limit of ${MAX_LOG_FILE_SIZE} bytes`);
    const oldest = MAX_LOG_FILES - 1;
    for (let n = oldest; n >= 1; n--) {
      try {
        if (n === oldest) await unlink(this.rotatedPath(n));
        else await rename(this.rotatedPath(n), this.rotatedPath(n + 1));
      } catch {
        // A missing rotated file is the usual case; any other failure only skips that file.
      }
    }
    try {
      await rename(current, this.rotatedPath(1));
      await writeFile(current, '', { mode: 0o600 });
      this.log.info(`Current log file rotated to: ${this.rotatedPath(1)}`);
      this.log.info('New log file created');
    } catch (error) {
      this.log.error('Failed to rotate logs:', error);
    }
  }

  async cleanupOldLogs(): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.logDirectory)).filter((name) => name.endsWith('.log'));
    } catch (error) {
      this.log.error('Failed to cleanup old logs:', error);
      return;
    }
    const cutoff = new Date();
    cutoff.setDate(cutoff.getDate() - LOG_RETENTION_DAYS);
    let deleted = 0;
    for (const name of names) {
      const file = path.join(this.logDirectory, name);
      try {
        if ((await stat(file)).mtime < cutoff) {
          await unlink(file);
          deleted++;
        }
      } catch (error) {
        this.log.warn('Failed to process log file', file, error);
      }
    }
    if (deleted > 0) this.log.info(`Deleted ${deleted} old log file(s)`);
  }

  async getLogStats(): Promise<LogStats> {
    try {
      const info = await stat(this.getLogFilePath());
      const names = await readdir(this.logDirectory);
      return { size: info.size, lastModified: info.mtime, totalFiles: names.filter((n) => n.endsWith('.log')).length };
    } catch {
      return { size: 0, lastModified: new Date(), totalFiles: 0 };
    }
  }
}

/** The header of a `main.log` that the viewer had to create. */
export function logHeader(now = new Date()): string {
  return ['# Application Logs', `# Started: ${now.toISOString()}`, '# Log Format: [YYYY-MM-DD HH:mm:ss.ms] [level] message', `# ${'='.repeat(64)}`, '', ''].join('\n');
}

/** Opens the log file, or its folder, with the desktop's own programs. */
export class LogViewer {
  private readonly log: Logger = createContextLogger('log-viewer');

  constructor(private readonly manager: Pick<LogManager, 'getLogFilePath' | 'getLogDirectory'>) {}

  async openLogFile(): Promise<boolean> {
    const file = this.manager.getLogFilePath();
    try {
      if (!existsSync(file)) {
        await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        await writeFile(file, logHeader(), { encoding: 'utf8', mode: 0o600 });
      }
    } catch (error) {
      this.log.error('Failed to create empty log file:', error);
      return false;
    }
    return this.open(file, 'Opened log file: ', 'Failed to open log file:');
  }

  async openLogDirectory(): Promise<boolean> {
    return this.open(this.manager.getLogDirectory(), 'Opened log directory: ', 'Failed to open log directory:');
  }

  private async open(target: string, opened: string, failed: string): Promise<boolean> {
    try {
      const problem = await shell.openPath(target);
      if (problem) throw new Error(problem);
      this.log.info(`${opened}${target}`);
      return true;
    } catch (error) {
      this.log.error(failed, error);
      return false;
    }
  }
}

// Console routing -------------------------------------------------------------------------------------

/** What the main logger offers to the console routing. */
export interface ConsoleTargetLogger {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

const SILENCED_CONSOLE_METHODS = [
  'log', 'error', 'warn', 'info', 'debug', 'trace', 'dir', 'dirxml', 'table',
  'group', 'groupCollapsed', 'groupEnd',
  'time', 'timeEnd', 'timeLog',
  'assert', 'count', 'countReset',
  'profile', 'profileEnd', 'timeStamp',
  'clear',
] as const;

type ConsoleMethods = Record<string, (...values: unknown[]) => void>;

/**
 * The console methods as they stood when this module loaded. The log writer prints through these in
 * development builds, so that a line never loops back into the writer after the rerouting.
 */
export const consoleBeforeRouting: Readonly<Pick<Console, 'log' | 'error' | 'warn' | 'info' | 'debug'>> = {
  log: console.log.bind(console),
  error: console.error.bind(console),
  warn: console.warn.bind(console),
  info: console.info.bind(console),
  debug: console.debug.bind(console),
};

/** Packaged builds: replaces the console with a copy whose output, grouping, timing and counting methods do nothing. */
export function suppressConsoleInProduction(packaged: boolean = app.isPackaged): void {
  if (!packaged) return;
  const quiet = Object.create(Object.getPrototypeOf(console)) as ConsoleMethods;
  for (const key of Reflect.ownKeys(console)) {
    Object.defineProperty(quiet, key, Object.getOwnPropertyDescriptor(console, key)!);
  }
  const noop = (): void => undefined;
  for (const name of SILENCED_CONSOLE_METHODS) quiet[name] = noop;
  globalThis.console = quiet as unknown as Console;
}

/** Every build: points the console's output methods at the main logger. */
export function restoreConsoleWithLogger(logger: ConsoleTargetLogger): void {
  const target = console as unknown as ConsoleMethods;
  target.log = (...values) => logger.log(...values);
  target.error = (...values) => logger.error(...values);
  target.warn = (...values) => logger.warn(...values);
  target.info = (...values) => logger.info(...values);
  target.debug = (...values) => logger.debug(...values);
  for (const name of ['trace', 'dir', 'table'] as const) target[name] = (...values) => logger.debug(...values);
}
