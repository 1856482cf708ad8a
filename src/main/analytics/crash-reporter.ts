import { randomUUID } from 'node:crypto';
import type { ErrorEvent, NodeOptions } from '@sentry/node';
import { app, ORIGIN_NAME } from 'desktop-shell';
import log from '../core/log.js';
import { redact, redactBreadcrumbTexts } from './redaction.js';
import { crashReportingDsn } from './telemetry-config.js';

type SentryModule = typeof import('@sentry/node');
type StreamedSpanJSON = Parameters<NonNullable<NodeOptions['beforeSendSpan']>>[0];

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
  for (const crumb of event.breadcrumbs ?? []) redactBreadcrumbTexts(crumb);
  if (event.request) {
    delete event.request.headers;
    delete event.request.cookies;
    delete event.request.data;
    if (event.request.url) event.request.url = redact(event.request.url);
    if (typeof event.request.query_string === 'string') event.request.query_string = redact(event.request.query_string);
  }
  if (event.transaction) event.transaction = redact(event.transaction);
  return event;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', ORIGIN_NAME]);

/** Addresses of this machine, the page server's name among them. */
export function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(url).hostname.toLowerCase());
  } catch {
    return false;
  }
}

/** A span without request or response headers, its name and text attributes redacted. */
export function redactSpan(span: StreamedSpanJSON): StreamedSpanJSON {
  span.name = redact(span.name);
  const attributes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(span.attributes ?? {})) {
    if (/^http\.(request|response)\.header\./.test(key)) continue;
    attributes[key] = typeof value === 'string' ? redact(value) : value;
  }
  span.attributes = attributes as StreamedSpanJSON['attributes'];
  return span;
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
        integrations: (defaults) =>
          defaults
            .filter((integration) => !OWN_HANDLERS.has(integration.name))
            .map((integration) => {
              // The only server of this process is the page server: its requests carry the run's secret
              // and asset paths, so neither they nor the process's own calls to it are traced.
              if (integration.name === 'Http') return Sentry.httpIntegration({ disableIncomingRequestSpans: true, ignoreOutgoingRequests: isLoopbackUrl });
              if (integration.name === 'NodeFetch') return Sentry.nativeNodeFetchIntegration({ ignoreOutgoingRequests: isLoopbackUrl });
              return integration;
            }),
        ignoreSpans: [{ op: 'http.server' }],
        beforeSend: (event) => redactCrashEvent(event),
        beforeSendSpan: (span) => redactSpan(span),
        beforeBreadcrumb: (crumb) => redactBreadcrumbTexts(crumb),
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
