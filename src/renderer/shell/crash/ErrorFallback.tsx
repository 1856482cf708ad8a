import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { AppShellChannel } from '../../../shared/channels/app-shell';
import { FeedbackChannel, type FeedbackAnswer, type FeedbackRequest } from '../../../shared/channels/files';
import { pageChannel } from '../page-channel';
import { buildCopiedDetails, buildErrorDetails, buildReportText, errorName, type ComponentRecord } from './error-details';
import { isValidFeedbackEmail, normalizeFeedbackEmail } from './feedback-email';
import { getSignedInUser } from './signed-in-user';
import { fallbackStyles as s } from './fallback-styles';
import { wordedIn } from '../../../shared/i18n/coded-text';

export interface ErrorFallbackProps {
  error: unknown;
  errorInfo?: ComponentRecord | null;
  resetError: () => void;
}

type Status = 'idle' | 'success' | 'error';

/** The crash screen: an error report to the maker, a reload and the error details. */
export function ErrorFallback({ error, errorInfo, resetError }: ErrorFallbackProps) {
  const { t } = useTranslation(['errors', 'common', 'auth', 'editor']);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<Status>('idle');
  const [statusText, setStatusText] = useState('');
  const [typedEmail, setTypedEmail] = useState('');
  const [showDetails, setShowDetails] = useState(false);
  const user = getSignedInUser();
  const details = buildErrorDetails(error, errorInfo, t);

  useEffect(() => {
    const now = buildErrorDetails(error, errorInfo, t);
    pageChannel
      .invoke(AnalyticsChannel.track, 'error_occurred', {
        errorName: errorName(error),
        errorMessage: now.message,
        errorStack: now.stack,
        componentStack: now.componentStack,
        url: now.url,
        userAgent: now.userAgent,
        source: 'renderer_process',
      })
      .catch((failure: unknown) => console.error('Failed to track error to PostHog:', failure));
    // Sent again when the component stack arrives; a language change alone sends nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- t is left out on purpose, as said above
  }, [error, errorInfo]);

  const sendReport = async () => {
    const signedIn = getSignedInUser();
    const email = normalizeFeedbackEmail(signedIn ? signedIn.email : typedEmail);
    if (!isValidFeedbackEmail(email)) {
      setStatus('error');
      setStatusText(t('editor:feedback.emailHint'));
      return;
    }
    setSending(true);
    setStatus('idle');
    setStatusText('');
    try {
      const request: FeedbackRequest = {
        message: buildReportText(buildErrorDetails(error, errorInfo, t), description),
        userEmail: email,
        isAuthenticated: signedIn !== null,
      };
      const answer = await pageChannel.invoke<FeedbackAnswer | undefined>(FeedbackChannel.send, request);
      if (answer?.success) {
        setStatus('success');
      } else {
        setStatus('error');
        setStatusText(answer?.error ? wordedIn((key, values) => t(key, values), answer.error) : t('errors:reportSendFailed'));
      }
    } catch (failure) {
      console.error('Failed to send error report:', failure);
      setStatus('error');
      setStatusText(t('errors:reportSendFailedCall'));
    } finally {
      setSending(false);
    }
  };

  const reload = () => void pageChannel.invoke(AppShellChannel.windowControl, 'reload');
  const copyDetails = () => void navigator.clipboard?.writeText(buildCopiedDetails(details)).catch(() => {});

  return (
    <div role="alert" data-testid="error-fallback" style={s.screen}>
      <div style={s.card}>
        <h1 style={s.title}>{t('errors:somethingWentWrong')}</h1>
        <p style={s.description}>{t('errors:unexpectedErrorDescription')}</p>

        <section style={s.section}>
          <button type="button" style={s.linkButton} aria-expanded={showDetails} onClick={() => setShowDetails((v) => !v)}>
            {t('errors:technicalDetails')}
          </button>
          <div style={s.errorLine}>
            <strong>{t('errors:errorLabel')}</strong> <span data-testid="error-message">{details.message}</span>
          </div>
          {showDetails && (
            <pre data-testid="error-details" style={s.details}>
              {details.stack}
              {errorInfo?.componentStack ? `\n${errorInfo.componentStack}` : ''}
            </pre>
          )}
          <button type="button" style={s.secondaryButton} onClick={copyDetails}>
            {t('errors:copyErrorDetails')}
          </button>
        </section>

        <section style={s.section}>
          <label style={s.label} htmlFor="crash-description">
            {t('errors:describeActivity')}
          </label>
          <textarea
            id="crash-description"
            style={s.textarea}
            value={description}
            placeholder={t('errors:activityPlaceholder')}
            onChange={(e) => setDescription(e.target.value)}
          />
          {!user && (
            <>
              <label style={s.label} htmlFor="crash-email">
                {t('common:email')}
              </label>
              <input id="crash-email" type="email" style={s.input} value={typedEmail} onChange={(e) => setTypedEmail(e.target.value)} />
            </>
          )}
          {status === 'success' && <p role="status" style={s.success}>{t('errors:reportSentStatus')}</p>}
          {status === 'error' && statusText && <p role="status" style={s.failure}>{statusText}</p>}
        </section>

        <div style={s.actions}>
          <button type="button" style={s.secondaryButton} onClick={resetError}>
            {t('common:retry')}
          </button>
          <button type="button" style={s.secondaryButton} onClick={reload}>
            {t('errors:reloadApplication')}
          </button>
          <button type="button" style={s.primaryButton} disabled={sending || status === 'success'} onClick={() => void sendReport()}>
            {sending ? t('errors:sending') : status === 'success' ? t('errors:reportSent') : t('errors:sendErrorReport')}
          </button>
        </div>
      </div>
    </div>
  );
}
