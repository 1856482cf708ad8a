/** A levelled page logger: named loggers that share one default level. */
export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'silent';

const ORDER: LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'silent'];

export interface PageLogger {
  name: string;
  level: LogLevel;
  trace(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let defaultLevel: LogLevel = 'warn';
const loggers = new Map<string, PageLogger>();

function makeLogger(name: string, level: LogLevel): PageLogger {
  const enabled = (at: LogLevel) => ORDER.indexOf(at) >= ORDER.indexOf(logger.level);
  const write = (at: Exclude<LogLevel, 'silent'>, sink: (...a: unknown[]) => void) => (...args: unknown[]) => {
    if (enabled(at)) sink(`[${name}]`, ...args);
  };
  const logger: PageLogger = {
    name,
    level,
    trace: write('trace', (...a) => console.debug(...a)),
    debug: write('debug', (...a) => console.debug(...a)),
    info: write('info', (...a) => console.info(...a)),
    warn: write('warn', (...a) => console.warn(...a)),
    error: write('error', (...a) => console.error(...a)),
  };
  return logger;
}

/** The named logger, created at the default level on first use. */
export function getLogger(name: string): PageLogger {
  let logger = loggers.get(name);
  if (!logger) {
    logger = makeLogger(name, defaultLevel);
    loggers.set(name, logger);
  }
  return logger;
}

/** Sets the default level and rebuilds every named logger at it. */
export function resetPageLogging(level: LogLevel): void {
  defaultLevel = level;
  for (const logger of loggers.values()) logger.level = level;
}
