/**
 * Logging for telemetry code. Every line goes through the console, which start-up routes into the main
 * log writer (see console routing in services/log-manager), so it ends in main.log with the writer's format.
 */
export interface ScopedLogger {
  error(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  debug(message: string, ...values: unknown[]): void;
}

type Level = keyof ScopedLogger;

function write(level: Level, prefix: string, message: string, values: unknown[]): void {
  try {
    // Looked up at call time: the console is replaced by the routing after this module loads.
    console[level](prefix ? `${prefix} ${message}` : message, ...values);
  } catch {
    // Logging never fails its caller.
  }
}

function makeLogger(prefix: string): ScopedLogger {
  return {
    error: (message, ...values) => write('error', prefix, message, values),
    warn: (message, ...values) => write('warn', prefix, message, values),
    info: (message, ...values) => write('info', prefix, message, values),
    debug: (message, ...values) => write('debug', prefix, message, values),
  };
}

/** A logger whose lines carry the context name. */
export function scopedLogger(context: string): ScopedLogger {
  return makeLogger(`[${context}]`);
}

/** The main log without a scope. */
export const mainLog: ScopedLogger = makeLogger('');
