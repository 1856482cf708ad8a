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

/** Starts the client with every trace sampled; throws when the client cannot be started. */
export async function initializeCrashReporting(release?: string): Promise<void> {
  const sentry = await import('@sentry/browser');
  sentry.init({ dsn: crashReportEndpoint(), tracesSampleRate: 1, ...(release ? { release } : {}) });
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
