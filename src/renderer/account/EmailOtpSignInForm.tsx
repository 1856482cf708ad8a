import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { EmailOtpTelemetryContext } from '../../shared/auth/types';
import { PageStandardEvents } from '../../shared/channels/analytics-events';
import { analytics } from '../lib/analytics-client';
import { useAuth } from './use-auth';

interface FlowState {
  flowId: string;
  requestAttemptNumber: number;
  verificationAttemptNumber: number;
  lastRequestWasResend: boolean;
  requestStarted: boolean;
  codeSent: boolean;
  verificationInFlight: boolean;
  completed: boolean;
  feedbackTracked: boolean;
}

const RESEND_SECONDS = 60;

function newFlowId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const context = (flow: FlowState): EmailOtpTelemetryContext => ({
  flowId: flow.flowId,
  requestAttemptNumber: flow.requestAttemptNumber,
  verificationAttemptNumber: flow.verificationAttemptNumber,
  isResend: flow.lastRequestWasResend,
});

export function GoogleMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.6l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.6 13.3l7.8 6C12.3 13.6 17.7 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.3 5.7c4.3-4 7-9.9 7-17.1z" />
      <path fill="#FBBC05" d="M10.4 28.7c-.5-1.4-.8-2.9-.8-4.7s.3-3.3.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.6 10.7l7.8-6z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.8-5.8l-7.3-5.7c-2 1.4-4.8 2.3-8.5 2.3-6.3 0-11.7-4.1-13.6-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

function MicrosoftMark({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 21 21" aria-hidden="true">
      <rect x="1" y="1" width="9" height="9" fill="#F25022" />
      <rect x="11" y="1" width="9" height="9" fill="#7FBA00" />
      <rect x="1" y="11" width="9" height="9" fill="#00A4EF" />
      <rect x="11" y="11" width="9" height="9" fill="#FFB900" />
    </svg>
  );
}

/** Sign-in with a provider, or with a six-digit code mailed to an address. */
export function EmailOtpSignInForm() {
  const { t } = useTranslation('auth');
  const { requestEmailOtp, verifyEmailOtp, signInWithGoogle, signInWithMicrosoft } = useAuth();
  const flow = useRef<FlowState>({
    flowId: newFlowId(),
    requestAttemptNumber: 0,
    verificationAttemptNumber: 0,
    lastRequestWasResend: false,
    requestStarted: false,
    codeSent: false,
    verificationInFlight: false,
    completed: false,
    feedbackTracked: false,
  });
  const [step, setStep] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<'idle' | 'verifying' | 'verified'>('idle');
  const [countdown, setCountdown] = useState(0);
  const emailId = useId();

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  useEffect(() => {
    if (status !== 'verified' || flow.current.feedbackTracked) return;
    flow.current.feedbackTracked = true;
    void analytics.track(PageStandardEvents.EMAIL_OTP_VERIFICATION_FEEDBACK_SHOWN, { ...context(flow.current), source: 'email_otp_auth_form' });
  }, [status]);

  useEffect(
    () => () => {
      const state = flow.current;
      if (!state.requestStarted || state.completed || state.verificationInFlight) return;
      void analytics.track(PageStandardEvents.EMAIL_OTP_FLOW_ABANDONED, {
        ...context(state),
        source: 'email_otp_auth_form',
        stage: state.codeSent ? 'code_entry' : 'request_code',
        reason: 'dialog_closed',
      });
      state.completed = true;
    },
    [],
  );

  const requestCode = async () => {
    if (!email || sending) return;
    const state = flow.current;
    state.requestStarted = true;
    state.lastRequestWasResend = state.codeSent;
    state.requestAttemptNumber += 1;
    setSending(true);
    try {
      const answer = await requestEmailOtp(email, context(state));
      if (answer.success) {
        state.codeSent = true;
        setStep('code');
        setCode('');
        setStatus('idle');
        setCountdown(RESEND_SECONDS);
      }
    } finally {
      setSending(false);
    }
  };

  const onEmailSubmit = (event: FormEvent) => {
    event.preventDefault();
    void requestCode();
  };

  const onCodeSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (code.length !== 6 || status === 'verifying') return;
    const state = flow.current;
    state.verificationAttemptNumber += 1;
    state.verificationInFlight = true;
    setStatus('verifying');
    const answer = await verifyEmailOtp(email, code, context(state));
    state.verificationInFlight = false;
    state.completed = answer.success;
    setStatus(answer.success ? 'verified' : 'idle');
  };

  return (
    <div className="vk-signin__form">
      <button type="button" className="vk-signin__provider" onClick={() => void signInWithGoogle()}>
        <GoogleMark />
        {t('continueWithGoogle')}
      </button>
      <button type="button" className="vk-signin__provider" onClick={() => void signInWithMicrosoft()}>
        <MicrosoftMark />
        {t('continueWithMicrosoft')}
      </button>
      <div className="vk-signin__or">{t('or')}</div>
      {step === 'email' ? (
        <form className="vk-signin__form" onSubmit={onEmailSubmit}>
          <label className="vk-signin__label" htmlFor={emailId}>
            {t('emailLabel')}
          </label>
          <input
            id={emailId}
            className="vk-signin__input"
            type="email"
            name="email"
            placeholder={t('emailPlaceholder')}
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <button type="submit" className="vk-signin__primary" disabled={!email || sending} aria-busy={sending}>
            {t('sendCode')}
          </button>
        </form>
      ) : (
        <form className="vk-signin__form" onSubmit={(event) => void onCodeSubmit(event)}>
          <p className="vk-signin__hint">{t('codeSentTo', { email })}</p>
          <input
            className="vk-signin__input vk-signin__input--code"
            name="code"
            aria-label={t('codeLabel')}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            // Digits only: letters and blanks typed or pasted are dropped here.
            onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
            autoFocus
          />
          <button type="submit" className="vk-signin__primary" disabled={code.length !== 6 || status !== 'idle'} aria-busy={status === 'verifying'}>
            {t('verifyCode')}
          </button>
          <button type="button" className="vk-signin__link" disabled={countdown > 0 || sending} onClick={() => void requestCode()}>
            {countdown > 0 ? t('resendIn', { seconds: countdown }) : t('resendCode')}
          </button>
          <button type="button" className="vk-signin__link" onClick={() => setStep('email')}>
            {t('useAnotherEmail')}
          </button>
        </form>
      )}
    </div>
  );
}
