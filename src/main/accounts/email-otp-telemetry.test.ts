import { describe, expect, it } from 'vitest';
import { EmailOtpTelemetry } from './email-otp-telemetry.js';

function recorder() {
  const events: Array<[string, Record<string, unknown>]> = [];
  const telemetry = new EmailOtpTelemetry(() => ({ track: (event, properties) => void events.push([event, properties]) }));
  return { events, telemetry };
}

const flow = { flowId: 'f-1', requestAttemptNumber: 2, verificationAttemptNumber: 0, isResend: false };
const base = { source: 'supabase_auth_service', ...flow };

describe('e-mail code telemetry', () => {
  it('records a request with its flow record, and "login_attempted" only for the first send', () => {
    const { events, telemetry } = recorder();
    telemetry.requestStarted(flow);
    telemetry.requestStarted({ ...flow, isResend: true });
    telemetry.requestStarted();
    expect(events).toEqual([
      ['email_otp_requested', base],
      ['login_attempted', { method: 'email_otp', stage: 'request_code', ...base }],
      ['email_otp_requested', { ...base, isResend: true }],
      ['email_otp_requested', { source: 'supabase_auth_service' }],
      ['login_attempted', { method: 'email_otp', stage: 'request_code', source: 'supabase_auth_service' }],
    ]);
  });

  it('records a sent code as accepted by the provider, and a verified one as a login', () => {
    const { events, telemetry } = recorder();
    telemetry.requestSucceeded(flow, 12.6);
    telemetry.requestSucceeded(flow, -5, true);
    telemetry.verificationStarted({ ...flow, verificationAttemptNumber: 1 });
    telemetry.verificationSucceeded('u-1', { ...flow, verificationAttemptNumber: 1 }, 30);
    const verified = { ...base, verificationAttemptNumber: 1, durationMs: 30, userId: 'u-1' };
    expect(events).toEqual([
      ['email_otp_sent', { ...base, durationMs: 13, deliveryStatus: 'provider_accepted', recoveredFromSignupRace: false }],
      ['email_otp_sent', { ...base, durationMs: 0, deliveryStatus: 'provider_accepted', recoveredFromSignupRace: true }],
      ['email_otp_verification_attempted', { ...base, verificationAttemptNumber: 1 }],
      ['email_otp_verified', verified],
      ['login_succeeded', { method: 'email_otp', stage: 'verify_code', ...verified }],
    ]);
  });

  it.each([
    ['its own code, in lower case, and its status', { code: 'Over_Email_Send_Rate_Limit', status: 429 }, { errorCode: 'over_email_send_rate_limit', status: 429 }],
    ['the fallback for a code with a hyphen', { code: 'otp-expired', status: 403 }, { errorCode: 'fallback_code', status: 403 }],
    ['the fallback for a code past 64 characters', { code: 'a'.repeat(65) }, { errorCode: 'fallback_code' }],
    ['no status when it is not a number', { code: 'x', status: '500' }, { errorCode: 'x' }],
    ['the fallback and no status for a thrown text', 'boom', { errorCode: 'fallback_code' }],
  ])('a failure carries %s', (_what, error, expected) => {
    const { events, telemetry } = recorder();
    telemetry.requestFailed(error, flow, 7, 'fallback_code');
    telemetry.verificationFailed(error, flow, 7, 'fallback_code');
    const failure = { ...base, durationMs: 7, ...expected };
    expect(events).toEqual([
      ['email_otp_send_failed', failure],
      ['login_failed', { method: 'email_otp', stage: 'request_code', ...failure }],
      ['email_otp_verify_failed', failure],
      ['login_failed', { method: 'email_otp', stage: 'verify_code', ...failure }],
    ]);
  });

  it('does nothing without a tracker, and a failing tracker never reaches the caller', () => {
    const none = new EmailOtpTelemetry(() => null);
    expect(() => none.requestStarted(flow)).not.toThrow();
    const throwing = new EmailOtpTelemetry(() => ({
      track: () => {
        throw new Error('analytics down');
      },
    }));
    expect(() => throwing.verificationFailed(new Error('x'), flow, 1, 'f')).not.toThrow();
    const rejecting = new EmailOtpTelemetry(() => ({ track: () => Promise.reject(new Error('analytics down')) }));
    expect(() => rejecting.requestSucceeded(flow, 1)).not.toThrow();
  });
});
