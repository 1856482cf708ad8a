/**
 * Named loggers of the decode chain. Their default level shows only warnings and errors, so the
 * per-frame trace costs nothing until a developer lowers the level.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

let defaultLevel: LogLevel = 'warn';

export function setDecodeLogLevel(level: LogLevel): void {
  defaultLevel = level;
}

export class Logger {
  level: LogLevel | null = null;

  constructor(public name: string) {}

  private effective(): LogLevel {
    return this.level ?? defaultLevel;
  }

  isLevelEnabled(level: LogLevel): boolean {
    return ORDER[level] >= ORDER[this.effective()];
  }

  debug(...args: unknown[]): void {
    if (this.isLevelEnabled('debug')) console.debug(...args);
  }

  info(...args: unknown[]): void {
    if (this.isLevelEnabled('info')) console.info(...args);
  }

  warn(...args: unknown[]): void {
    if (this.isLevelEnabled('warn')) console.warn(...args);
  }

  error(...args: unknown[]): void {
    if (this.isLevelEnabled('error')) console.error(...args);
  }
}

/** Seconds with three decimals, as every decode log line writes them. */
export const s3 = (t: number): string => t.toFixed(3);
