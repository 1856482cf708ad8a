import type { EmailOtpTelemetryContext } from '../../shared/auth/types.js';
import { MainStandardEvents } from '../../shared/channels/analytics-events.js';

/**
 * The main process's events of one e-mail code sign-in. Each carries the flow record the form keeps, so the
 * events of one flow, from both processes, can be joined and counted by attempt. Events are handed over
 * without waiting: telemetry never delays or fails a sign-in step.
 */

export interface EmailOtpTracker {
  track(event: string, properties: Record<string, unknown>): unknown;
}

type Properties = Record<string, unknown>;

const SOURCE = 'supabase_auth_service';
const METHOD = 'email_otp';
const ERROR_CODE = /^[A-Za-z0-9_]{1,64}$/;

function buildProperties(context: EmailOtpTelemetryContext | undefined): Properties {
  const properties: Properties = { source: SOURCE };
  if (typeof context?.flowId === 'string' && context.flowId) properties.flowId = context.flowId;
  if (typeof context?.requestAttemptNumber === 'number') properties.requestAttemptNumber = context.requestAttemptNumber;
  if (typeof context?.verificationAttemptNumber === 'number') properties.verificationAttemptNumber = context.verificationAttemptNumber;
  if (typeof context?.isResend === 'boolean') properties.isResend = context.isResend;
  return properties;
}

const normalizeDuration = (elapsedMs: number) => Math.max(0, Math.round(Number.isFinite(elapsedMs) ? elapsedMs : 0));

function getErrorDetails(error: unknown): { code?: unknown; status?: unknown } {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown; status?: unknown }) : {};
}

function resolveErrorCode(error: unknown, fallback: string): string {
  const { code } = getErrorDetails(error);
  return typeof code === 'string' && ERROR_CODE.test(code) ? code.toLowerCase() : fallback;
}

export class EmailOtpTelemetry {
  constructor(private readonly tracker: () => EmailOtpTracker | null | undefined) {}

  requestStarted(context?: EmailOtpTelemetryContext): void {
    const base = buildProperties(context);
    this.track(MainStandardEvents.EMAIL_OTP_REQUESTED, base);
    if (context?.isResend !== true) this.track(MainStandardEvents.LOGIN_ATTEMPTED, { method: METHOD, stage: 'request_code', ...base });
  }

  requestSucceeded(context: EmailOtpTelemetryContext | undefined, elapsedMs: number, recoveredFromSignupRace = false): void {
    this.track(MainStandardEvents.EMAIL_OTP_SENT, { ...buildProperties(context), durationMs: normalizeDuration(elapsedMs), deliveryStatus: 'provider_accepted', recoveredFromSignupRace });
  }

  requestFailed(error: unknown, context: EmailOtpTelemetryContext | undefined, elapsedMs: number, fallbackCode: string): void {
    this.trackFailure(MainStandardEvents.EMAIL_OTP_SEND_FAILED, 'request_code', error, context, elapsedMs, fallbackCode);
  }

  verificationStarted(context?: EmailOtpTelemetryContext): void {
    this.track(MainStandardEvents.EMAIL_OTP_VERIFICATION_ATTEMPTED, buildProperties(context));
  }

  verificationSucceeded(userId: string, context: EmailOtpTelemetryContext | undefined, elapsedMs: number): void {
    const properties = { ...buildProperties(context), durationMs: normalizeDuration(elapsedMs), userId };
    this.track(MainStandardEvents.EMAIL_OTP_VERIFIED, properties);
    this.track(MainStandardEvents.LOGIN_SUCCEEDED, { method: METHOD, stage: 'verify_code', ...properties });
  }

  verificationFailed(error: unknown, context: EmailOtpTelemetryContext | undefined, elapsedMs: number, fallbackCode: string): void {
    this.trackFailure(MainStandardEvents.EMAIL_OTP_VERIFY_FAILED, 'verify_code', error, context, elapsedMs, fallbackCode);
  }

  private trackFailure(event: string, stage: string, error: unknown, context: EmailOtpTelemetryContext | undefined, elapsedMs: number, fallbackCode: string): void {
    const { status } = getErrorDetails(error);
    const properties: Properties = {
      ...buildProperties(context),
      durationMs: normalizeDuration(elapsedMs),
      errorCode: resolveErrorCode(error, fallbackCode),
      ...(typeof status === 'number' ? { status } : {}),
    };
    this.track(event, properties);
    this.track(MainStandardEvents.LOGIN_FAILED, { method: METHOD, stage, ...properties });
  }

  private track(event: string, properties: Properties): void {
    try {
      const tracker = this.tracker();
      if (!tracker) return;
      void Promise.resolve(tracker.track(event, properties)).catch(() => undefined);
    } catch {
      // A failing tracker never stops a sign-in.
    }
  }
}
