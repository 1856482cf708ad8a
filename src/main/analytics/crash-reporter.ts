import { randomUUID } from 'node:crypto';
import type { ErrorEvent } from '@sentry/node';
import { app } from 'desktop-shell';
import log from '../log.js';
import { redact } from './redaction.js';
import { crashReportingDsn } from './telemetry-config.js';

type SentryModule = typeof import('@sentry/node');

export interface CrashReporterOptions {
  /** Off in development builds; off as well while no project address is configured. */
  enabled: boolean;
  dsn?: string;
  /** Taken once the client has loaded, by when the entry has named the application. */
  release?: () => string;
}

// The process-level handlers of the error dialogs report uncaught failures themselves and keep the
// process running; the client's own handlers would report twice and may end the process.
const OWN_HANDLERS = new Set(['OnUncaughtException', 'OnUnhandledRejection']);

/** Messages and stacks are redacted before a report leaves the machine. */
export function redactCrashEvent<E extends ErrorEvent>(event: E): E {
  if (event.message) event.message = redact(event.message);
  for (const value of event.exception?.values ?? []) {
    if (value.value) value.value = redact(value.value);
    for (const frame of value.stacktrace?.frames ?? []) {
      if (frame.filename) frame.filename = redact(frame.filename);
      if (frame.abs_path) frame.abs_path = redact(frame.abs_path);
      if (frame.module) frame.module = redact(frame.module);
      if (frame.context_line) frame.context_line = redact(frame.context_line);
      frame.pre_context = frame.pre_context?.map(redact);
      frame.post_context = frame.post_context?.map(redact);
    }
  }
  for (const crumb of event.breadcrumbs ?? []) {
    if (crumb.message) crumb.message = redact(crumb.message);
  }
  return event;
}

/**
 * Crash reporting for the main process: started once, and its switch never changes while the process
 * runs. The client loads in the background so start-up does not wait for it; reports made meanwhile
 * are sent once it is ready, under the event ids already answered.
 */
export class CrashReporter {
  readonly enabled: boolean;
  private client: SentryModule | null = null;
  private readonly ready: Promise<SentryModule | null>;
  private readonly early: Array<{ error: unknown; eventId: string }> = [];

  constructor(options: CrashReporterOptions) {
    this.enabled = options.enabled && Boolean(options.dsn);
    if (options.enabled && !options.dsn) log.info('Crash reporting is not configured: no project address is set');
    this.ready = this.enabled ? this.start(options) : Promise.resolve(null);
  }

  private async start(options: CrashReporterOptions): Promise<SentryModule | null> {
    try {
      const Sentry = await import('@sentry/node');
      Sentry.init({
        dsn: options.dsn,
        tracesSampleRate: 1,
        release: (options.release ?? releaseName)(),
        integrations: (defaults) => defaults.filter((integration) => !OWN_HANDLERS.has(integration.name)),
        beforeSend: (event) => redactCrashEvent(event),
      });
      this.client = Sentry;
      for (const { error, eventId } of this.early.splice(0)) Sentry.captureException(error, { event_id: eventId });
      return Sentry;
    } catch (error) {
      log.error('Failed to start crash reporting:', error);
      return null;
    }
  }

  /** Sends the error and answers the report's event id; sends nothing while the switch is off. */
  capture(error: unknown): string | undefined {
    if (!this.enabled) return undefined;
    const eventId = randomUUID().replace(/-/g, '');
    if (this.client) this.client.captureException(error, { event_id: eventId });
    else this.early.push({ error, eventId });
    return eventId;
  }

  /** Waits until queued reports went out, at most the time given. */
  async flush(timeoutMs: number): Promise<boolean> {
    const client = await this.ready;
    return client ? client.flush(timeoutMs) : true;
  }
}

/** The application's release name: its name, "@" and its version, in lower case. */
export function releaseName(): string {
  return `${app.getName()}@${app.getVersion()}`.toLowerCase();
}

/** The main process's crash reporter, started when this module first loads. */
export const crashReporter = new CrashReporter({ enabled: app.isPackaged, dsn: crashReportingDsn() });

/** Whether crash reports go out: every build but a development build, with a project address configured. */
export const isSentryEnabled: boolean = crashReporter.enabled;
