import * as Sentry from '@sentry/node';
import { app } from 'desktop-shell';
import log from '../log.js';
import { redact } from './redaction.js';
import { crashReportingDsn } from './telemetry-config.js';

export interface CrashReporterOptions {
  /** Off in development builds; off as well while no project address is configured. */
  enabled: boolean;
  dsn?: string;
  release: string;
}

// The process-level handlers of the error dialogs report uncaught failures themselves and keep the
// process running; the client's own handlers would report twice and may end the process.
const OWN_HANDLERS = new Set(['OnUncaughtException', 'OnUnhandledRejection']);

/** Messages and stacks are redacted before a report leaves the machine. */
export function redactCrashEvent<E extends Sentry.ErrorEvent>(event: E): E {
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

/** Crash reporting for the main process: started once, and its switch never changes while the process runs. */
export class CrashReporter {
  readonly enabled: boolean;

  constructor(options: CrashReporterOptions) {
    this.enabled = options.enabled && Boolean(options.dsn);
    if (options.enabled && !options.dsn) log.info('Crash reporting is not configured: no project address is set');
    if (!this.enabled) return;
    Sentry.init({
      dsn: options.dsn,
      tracesSampleRate: 1,
      release: options.release,
      integrations: (defaults) => defaults.filter((integration) => !OWN_HANDLERS.has(integration.name)),
      beforeSend: (event) => redactCrashEvent(event),
    });
  }

  /** Sends the error and answers the report's event id; sends nothing while the switch is off. */
  capture(error: unknown): string | undefined {
    if (!this.enabled) return undefined;
    return Sentry.captureException(error);
  }

  /** Waits until queued reports went out, at most the time given. */
  async flush(timeoutMs: number): Promise<boolean> {
    if (!this.enabled) return true;
    return Sentry.flush(timeoutMs);
  }
}

/** The application's release name: its name, "@" and its version, in lower case. */
export function releaseName(): string {
  return `${app.getName()}@${app.getVersion()}`.toLowerCase();
}

/** The main process's crash reporter, started when this module first loads. */
export const crashReporter = new CrashReporter({ enabled: app.isPackaged, dsn: crashReportingDsn(), release: releaseName() });

/** Whether crash reports go out: every build but a development build, with a project address configured. */
export const isSentryEnabled: boolean = crashReporter.enabled;
