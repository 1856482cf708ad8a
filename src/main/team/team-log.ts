import { analytics } from '../analytics/index.js';
import { createContextLogger } from '../core/log.js';

const log = createContextLogger('team-workspace');

/** Text of any thrown value: an error's message, a text itself, else its JSON or plain form. */
export function errMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

function suffix(data?: Record<string, unknown>): string {
  if (!data || Object.keys(data).length === 0) return '';
  try {
    return ` ${JSON.stringify(data)}`;
  } catch {
    return ' [unserializable]';
  }
}

export function teamLog(message: string, data?: Record<string, unknown>): void {
  try {
    log.info(`${message}${suffix(data)}`);
  } catch {
    // Logging never fails an operation.
  }
}

export function teamWarn(message: string, data?: Record<string, unknown>): void {
  try {
    log.warn(`${message}${suffix(data)}`);
  } catch {
    // Logging never fails an operation.
  }
}

export function teamError(message: string, error?: unknown, data?: Record<string, unknown>): void {
  try {
    const withError = error === undefined ? data : { ...data, error: errMessage(error) };
    log.error(`${message}${suffix(withError)}`);
  } catch {
    // Logging never fails an operation.
  }
}

/** Records "team_workspace_" + event without waiting; a failed send is ignored. */
export function trackTeam(event: string, properties: Record<string, unknown> = {}): void {
  const name = `team_workspace_${event}`;
  teamLog(name, properties);
  try {
    void analytics.track(name, properties).catch(() => undefined);
  } catch {
    // Analytics is best effort.
  }
}
