import { redact, redactBreadcrumbTexts, redactUrl } from '../../../shared/redaction';

/**
 * The page's crash-reporting client. Its endpoint (the project address with its public key) is a build
 * setting, VITE_CRASH_REPORT_DSN; with none set, crash reporting is off and says so once.
 */
type CrashClient = typeof import('@sentry/browser');

let client: CrashClient | null = null;

export function crashReportEndpoint(): string {
  return String(import.meta.env.VITE_CRASH_REPORT_DSN ?? '').trim();
}

export function isCrashReportingConfigured(): boolean {
  return crashReportEndpoint() !== '';
}

type ErrorEvent = import('@sentry/browser').ErrorEvent;

/** A page's report with messages, addresses and breadcrumbs redacted and no request headers. */
export function redactPageEvent(event: ErrorEvent): ErrorEvent {
  if (event.message) event.message = redact(event.message);
  for (const value of event.exception?.values ?? []) if (value.value) value.value = redact(value.value);
  for (const crumb of event.breadcrumbs ?? []) redactBreadcrumbTexts(crumb);
  if (event.request) {
    delete event.request.headers;
    delete event.request.cookies;
    if (event.request.url) event.request.url = redactUrl(event.request.url);
    delete event.request.query_string;
  }
  return event;
}

/** Starts the client with every trace sampled; throws when the client cannot be started. */
export async function initializeCrashReporting(release?: string): Promise<void> {
  const sentry = await import('@sentry/browser');
  sentry.init({
    dsn: crashReportEndpoint(),
    tracesSampleRate: 1,
    ...(release ? { release } : {}),
    beforeSend: (event) => redactPageEvent(event),
    beforeBreadcrumb: (crumb) => redactBreadcrumbTexts(crumb),
  });
  client = sentry;
}

/** Sends one error with extra values on its scope; nothing when crash reporting is not running. */
export function reportCrash(error: unknown, extras: Record<string, unknown>): void {
  const sentry = client;
  if (!sentry) return;
  sentry.withScope((scope) => {
    scope.setExtras(extras);
    sentry.captureException(error);
  });
}
