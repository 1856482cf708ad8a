/** The one card the chat panel shows until the assistant can chat, picked from its status. */
import type { TFunction } from 'i18next';
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import type { SettingsChatStatus } from '../../../../shared/assistant/settings-chat-protocol';

export interface AssistantOnboardingCardProps {
  status: SettingsChatStatus;
  showSuccess: boolean;
  feedbackButtonRef?: Ref<HTMLButtonElement>;
  onConnect(): void;
  onReopenBrowser(): void;
  onCancel(): void;
  onRetry(): void;
  onOpenFeedback(): void;
}

export type OnboardingCardKind = 'success' | 'checking' | 'recovery' | 'authorizing' | 'setup';

export function getAssistantStatusMessage(status: SettingsChatStatus, t: TFunction): string {
  switch (status.errorCode) {
    case 'authentication-expired':
      return t('chat.sessionExpired');
    case 'login-cancelled':
      return t('chat.connectionCancelled');
    case 'login-failed':
      return t('chat.connectionDidNotFinish');
    case 'runtime-missing':
      return t('chat.runtimeMissing');
    default:
      return t('chat.startFailedEditorSafe');
  }
}

const DIAGNOSTIC_CAUSES: Partial<Record<NonNullable<SettingsChatStatus['errorCode']>, string>> = {
  'authentication-expired': 'chat.causeAuthenticationExpired',
  'login-cancelled': 'chat.causeLoginCancelled',
  'login-failed': 'chat.causeLoginFailed',
};

/** The cause the diagnostics name for a failure's code, in the reader's language: never the code itself. */
export function assistantDiagnostic(status: SettingsChatStatus, t: TFunction): string {
  if (status.runtime === 'missing' || status.errorCode === 'runtime-missing') return t('chat.runtimeMissing');
  return t('chat.diagnosticCause', { cause: t((status.errorCode && DIAGNOSTIC_CAUSES[status.errorCode]) || 'chat.causeServiceUnavailable') });
}

export function onboardingCardKind(status: SettingsChatStatus, showSuccess: boolean): OnboardingCardKind {
  if (showSuccess && status.runtime === 'ready' && status.account === 'signed-in') return 'success';
  if (status.runtime === 'checking') return 'checking';
  if (status.runtime !== 'ready' || (status.harness === 'openai-v0' && status.account !== 'signed-in')) return 'recovery';
  if (status.account === 'authorizing') return 'authorizing';
  return 'setup';
}

const STYLES = `
.assistant-card { margin: 24px auto; max-width: 430px; text-align: center; display: flex; flex-direction: column; gap: 10px; padding: 16px; }
.assistant-card--framed { border: 1px solid rgba(127,127,127,0.3); border-radius: 10px; }
.assistant-card__spinner { width: 18px; height: 18px; margin: 0 auto; border: 2px solid currentColor; border-right-color: transparent; border-radius: 50%; animation: assistant-spin 0.9s linear infinite; }
@keyframes assistant-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .assistant-card__spinner { animation-duration: 1.8s; } .assistant-card button { transition: none; } }
@media (max-height: 800px) { .assistant-card--setup .assistant-card__emblem, .assistant-card--setup .assistant-card__note { display: none; } .assistant-card--setup { gap: 6px; } }
.assistant-card ul { list-style: none; padding: 0; text-align: start; }
`;

export function AssistantOnboardingCard(props: AssistantOnboardingCardProps) {
  const { t } = useTranslation('editor');
  const { status } = props;
  const kind = onboardingCardKind(status, props.showSuccess);
  const support = (
    <Button ref={props.feedbackButtonRef} variant="ghost" size="sm" onClick={props.onOpenFeedback}>
      {t('chat.contactSupport')}
    </Button>
  );
  let body;
  if (kind === 'success') {
    const line = [status.email, status.planType].filter(Boolean).join(' · ') || t('chat.ready');
    body = (
      <div role="status" className="assistant-card assistant-card--framed">
        <span aria-hidden>✔</span>
        <h3>{t('chat.connected')}</h3>
        <p>{line}</p>
        <strong>{t('chat.trySummary')}</strong>
      </div>
    );
  } else if (kind === 'checking') {
    body = (
      <div role="status" className="assistant-card assistant-card--framed">
        <div className="assistant-card__spinner" />
        <h3>{t('chat.gettingReady')}</h3>
        <p>{t('chat.keepWorking')}</p>
      </div>
    );
  } else if (kind === 'recovery' && status.harness === 'openai-v0' && status.runtime === 'ready' && status.account === 'signed-out') {
    body = (
      <div role="alert" className="assistant-card assistant-card--framed" data-testid="assistant-sign-in-card">
        <h3>{t('chat.signInToUseTitle')}</h3>
        <p>{t('chat.signInToUseDescription')}</p>
        <Button variant="primary" size="sm" onClick={props.onRetry}>
          ↺ {t('chat.tryAgain')}
        </Button>
      </div>
    );
  } else if (kind === 'recovery') {
    body = (
      <div role="alert" className="assistant-card assistant-card--framed" data-testid="assistant-recovery-card">
        <span aria-hidden>↺</span>
        <h3>{t(status.runtime === 'missing' ? 'chat.needsUpdate' : 'chat.temporarilyUnavailable')}</h3>
        <p>{getAssistantStatusMessage(status, t)}</p>
        <Button variant="primary" size="sm" onClick={props.onRetry}>
          ↺ {t('chat.tryAgain')}
        </Button>
        {support}
        <details>
          <summary>{t('chat.viewDiagnostics')}</summary>
          <p>{assistantDiagnostic(status, t)}</p>
        </details>
      </div>
    );
  } else if (kind === 'authorizing') {
    body = (
      <div role="status" className="assistant-card assistant-card--framed">
        <div className="assistant-card__spinner" />
        <h3>{t('chat.finishConnecting')}</h3>
        <p>{t('chat.finishConnectingDescription')}</p>
        <Button variant="primary" size="sm" onClick={props.onReopenBrowser}>
          ↗ {t('chat.finishConnecting')}
        </Button>
        <Button variant="secondary" size="sm" onClick={props.onCancel}>
          {t('common:cancel')}
        </Button>
      </div>
    );
  } else {
    const expired = status.account === 'expired';
    const failed = !expired && (status.account === 'failed' || status.errorCode === 'login-failed');
    const heading = expired ? 'chat.reconnect' : failed ? 'chat.wasntConnected' : 'chat.chatWithProject';
    const line = expired ? t('chat.sessionExpired') : failed ? getAssistantStatusMessage(status, t) : t('chat.onboardingDescription');
    const primary = expired ? 'chat.reconnect' : failed ? 'chat.tryAgain' : 'chat.continueWithChatGPT';
    body = (
      <div className="assistant-card assistant-card--setup">
        <span className="assistant-card__emblem" aria-hidden>
          ✦
        </span>
        <h3>{t(heading)}</h3>
        <p>{line}</p>
        {!expired && !failed && (
          <ul>
            <li>✔ {t('chat.usesPlan')}</li>
            <li>✔ {t('chat.approvalBenefit')}</li>
            <li>✔ {t('chat.removesPaths')}</li>
          </ul>
        )}
        <Button variant="primary" onClick={props.onConnect}>
          ↗ {t(primary)}
        </Button>
        <p className="assistant-card__note">{t('chat.browserNote')}</p>
        {support}
      </div>
    );
  }
  return (
    <>
      <style>{STYLES}</style>
      {body}
    </>
  );
}
