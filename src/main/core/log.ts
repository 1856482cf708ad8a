import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { app } from 'desktop-shell';
import { lookUpStartupDiagnostics } from './neighbours.js';

/** Levels from most to least severe; a transport writes a line when its level is at or below its threshold. */
export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
type Threshold = LogLevel | false;

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
  /** The same as `info`. */
  log(...args: unknown[]): void;
}

export const LOG_FILE_NAME = 'main.log';
export const LOG_FILE_LEVEL: LogLevel = 'info';
export const LOG_FILE_SIZE_LIMIT = 10 * 1024 * 1024;

/** The file is resolved at every write, so a user-data folder chosen after load is honoured. */
export function getMainLogPath(): string {
  return path.join(app.getPath('userData'), 'logs', LOG_FILE_NAME);
}

function terminalThreshold(): Threshold {
  if (app.isPackaged) return false;
  return process.env.NODE_ENV === 'development' ? 'silly' : 'error';
}

function passes(level: LogLevel, threshold: Threshold): boolean {
  return threshold !== false && LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(threshold);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "[YYYY-MM-DD HH:MM:SS.mmm] [level] text", local time. Text from pages and files can hold line breaks and
 * control characters: further lines are indented, so no text can pass for a line of its own (a forged
 * entry), and other control characters are written as escapes.
 */
export function formatLogLine(level: LogLevel, text: string, at = new Date()): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
  const safe = text
    .replace(/\r\n|\r|\n|\u2028|\u2029/g, '\n    ')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return `[${date} ${time}] [${level}] ${safe}`;
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return inspect(value, { depth: 4, breakLength: Infinity });
  }
}

export function formatLogText(args: unknown[]): string {
  return args.map(formatValue).join(' ');
}

let knownSize: { file: string; bytes: number } | null = null;

/** Past the size limit the current file becomes "main.old.log"; the hourly numbered rotation belongs to the log manager. */
function archiveIfFull(file: string, incoming: number): void {
  if (knownSize?.file !== file) {
    let bytes = 0;
    try {
      bytes = statSync(file).size;
    } catch {
      // a new file
    }
    knownSize = { file, bytes };
  }
  if (knownSize.bytes + incoming <= LOG_FILE_SIZE_LIMIT) return;
  try {
    // The log manager may have rotated the file already; believe the disk.
    const actual = statSync(file).size;
    if (actual + incoming > LOG_FILE_SIZE_LIMIT) {
      renameSync(file, path.join(path.dirname(file), 'main.old.log'));
      knownSize.bytes = 0;
    } else {
      knownSize.bytes = actual;
    }
  } catch {
    knownSize.bytes = 0;
  }
}

function writeToFile(line: string): void {
  try {
    const file = getMainLogPath();
    const bytes = Buffer.byteLength(line) + 1;
    archiveIfFull(file, bytes);
    // Log lines name the user's files: a new log and its folder are the user's alone.
    try {
      appendFileSync(file, `${line}\n`, { mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      appendFileSync(file, `${line}\n`, { mode: 0o600 });
    }
    knownSize!.bytes += bytes;
  } catch {
    // A log that cannot be written must never take its caller down.
  }
}

/** The terminal gets the stream itself, never the console, which may be routed back into this log. */
function writeToTerminal(level: LogLevel, scope: string | null, text: string): void {
  const stream = level === 'error' || level === 'warn' ? process.stderr : process.stdout;
  try {
    stream.write(`${formatLogLine(level, scope ? `[${scope}] ${text}` : text)}\n`);
  } catch {
    // a closed terminal (EPIPE) is not worth a failure
  }
}

function write(level: LogLevel, scope: string | null, args: unknown[]): void {
  const fileWanted = passes(level, LOG_FILE_LEVEL);
  const terminalWanted = passes(level, terminalThreshold());
  if (!fileWanted && !terminalWanted) return;
  const text = formatLogText(args);
  if (fileWanted) writeToFile(formatLogLine(level, text));
  if (terminalWanted) writeToTerminal(level, scope, text);
}

function makeLogger(scope: string | null): Logger {
  const at = (level: LogLevel) => (...args: unknown[]) => write(level, scope, args);
  return {
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    verbose: at('verbose'),
    debug: at('debug'),
    silly: at('silly'),
    log: at('info'),
  };
}

/** The process's log writer. */
export const log: Logger = makeLogger(null);
export default log;

/** A logger for one module; the scope shows on the terminal only, `main.log` lines carry none. */
export function createContextLogger(scope: string): Logger {
  return makeLogger(scope);
}

function isBrokenPipe(error: unknown): boolean {
  if (!error || typeof error !== 'object') return String(error).includes('EPIPE');
  const e = error as { code?: unknown; message?: unknown };
  return e.code === 'EPIPE' || (typeof e.message === 'string' && e.message.includes('EPIPE'));
}

/** Last-resort catch: uncaught errors feed start-up diagnostics and get one line, never a dialog. */
export function observeUncaughtError(error: unknown, kind: 'uncaughtException' | 'unhandledRejection'): void {
  if (isBrokenPipe(error)) return;
  try {
    const reporter = lookUpStartupDiagnostics();
    const name = error instanceof Error ? error.name : '';
    const errorType =
      kind === 'unhandledRejection' || name.startsWith('UnhandledRejection') ? 'startup_unhandled_rejection' : 'startup_uncaught_exception';
    reporter?.capture(error, { errorType, source: 'main.common.logger.catchErrors' });
    log.error('Unhandled error observed by logger catchErrors:', error);
  } catch {
    // the catch of last resort swallows its own failures
  }
}

let catching = false;

function catchErrors(): void {
  if (catching) return;
  catching = true;
  process.on('uncaughtException', (error) => observeUncaughtError(error, 'uncaughtException'));
  process.on('unhandledRejection', (reason) => observeUncaughtError(reason, 'unhandledRejection'));
}

catchErrors();
