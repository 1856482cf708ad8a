import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { FeedbackChannel, type FeedbackAnswer } from '../../../../shared/channels/files';
import { isValidFeedbackEmail } from '../../../../shared/feedback/feedback-email';
import { useAuth } from '../../../account/use-auth';
import { pageChannel } from '../../../shell/page-channel';
import { Button } from '../../../ui/buttons';
import { CloseIcon } from '../../../ui/icons';
import { backgroundColors, borderColors, semanticColors, textColors, Z_INDEX } from '../../../ui/tokens';
import { AutoZoomPreference } from '../../motion/auto-zoom-preference';
import { StyledInput } from '../shared';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';
import { failureIn, wordedIn } from '../../../../shared/i18n/coded-text';

export interface DeleteAllZoomsDialogProps {
  onCancel: () => void;
  onConfirm: () => void;
}

const MAX_FEEDBACK = 20_000;

function modalContainer(): HTMLElement {
  return document.getElementById('modal-root') ?? document.body;
}

/** Confirms removing every zoom; can turn automatic zooms off for later recordings and send feedback. */
export function DeleteAllZoomsDialog({ onCancel, onConfirm }: DeleteAllZoomsDialogProps) {
  const { t } = useTranslation(['editor', 'common']);
  const { user } = useAuth();
  const [skip, setSkip] = useState(true);
  const [feedback, setFeedback] = useState('');
  const [email, setEmail] = useState(() => (user?.email ?? '').trim());
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  // Feedback already stored is not sent again when a later step failed and the user confirms once more.
  const sentFeedback = useRef<string | null>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  useEffect(() => closeRef.current?.focus(), []);

  const hasFeedback = feedback.trim() !== '';

  const cancel = () => {
    if (!runningRef.current) onCancel();
  };
  const dialogRef = useModalDialog(true, cancel);

  const confirm = async () => {
    if (runningRef.current) return;
    setError(null);
    const message = feedback.trim();
    const replyTo = email.trim();
    if (message && !isValidFeedbackEmail(replyTo, { optional: true })) {
      setError(t('zoomTools.emailRequired'));
      return;
    }
    runningRef.current = true;
    setRunning(true);
    try {
      if (message && sentFeedback.current !== message) {
        let answer: FeedbackAnswer | undefined;
        try {
          answer = await pageChannel.invoke<FeedbackAnswer>(FeedbackChannel.send, { message, userEmail: replyTo, source: 'auto-zoom' });
        } catch (cause) {
          answer = { success: false, error: failureIn((key, values) => t(key, values), cause) };
        }
        if (answer?.success !== true) {
          setError(answer?.error ? `${t('zoomTools.feedbackFailed')} ${wordedIn((key, values) => t(key, values), answer.error)}` : t('zoomTools.feedbackFailed'));
          return;
        }
        sentFeedback.current = message;
      }
      try {
        AutoZoomPreference.setEnabled(!skip);
      } catch {
        setError(t('zoomTools.preferenceFailed'));
        return;
      }
      onConfirm();
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed in the dialog never reach the editor's shortcuts.
    event.stopPropagation();
  };

  const label = { color: textColors.secondary, fontSize: '1.3rem', display: 'block', marginBottom: 6 } as const;

  return createPortal(
    <div
      data-testid="delete-all-zooms-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) cancel();
      }}
      onKeyDown={onKeyDown}
      style={{ position: 'fixed', inset: 0, zIndex: Z_INDEX.MODAL_CONTENT, background: 'rgba(10, 10, 10, 0.72)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-all-zooms-title"
        aria-describedby="delete-all-zooms-description"
        style={{
          width: 'min(480px, calc(100vw - 48px))',
          maxHeight: 'calc(100vh - 48px)',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: 20,
          borderRadius: 12,
          border: `1px solid ${borderColors.default}`,
          background: backgroundColors.modal,
          color: textColors.primary,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 }}>
          <h2 id="delete-all-zooms-title" style={{ margin: 0, fontSize: '1.8rem' }}>
            {t('zoomTools.deleteAllTitle')}
          </h2>
          <button ref={closeRef} type="button" aria-label={t('common:close')} disabled={running} onClick={cancel} style={{ background: 'none', border: 'none', color: textColors.secondary, cursor: 'pointer', padding: 2 }}>
            <CloseIcon />
          </button>
        </div>
        <p id="delete-all-zooms-description" style={{ color: textColors.secondary, fontSize: '1.4rem' }}>
          {t('zoomTools.deleteAllDescription')}
        </p>
        <label style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 14, cursor: 'pointer' }}>
          <input type="checkbox" checked={skip} disabled={running} onChange={(e) => setSkip(e.target.checked)} />
          <span>
            <span style={{ display: 'block', fontSize: '1.4rem' }}>{t('zoomTools.skipAutomatic')}</span>
            <span style={{ display: 'block', fontSize: '1.2rem', color: textColors.tertiary }}>{t('zoomTools.skipAutomaticHelp')}</span>
          </span>
        </label>
        <label htmlFor="delete-all-zooms-feedback" style={label}>
          {t('zoomTools.feedbackLabel')}
        </label>
        <textarea
          id="delete-all-zooms-feedback"
          rows={4}
          maxLength={MAX_FEEDBACK}
          value={feedback}
          disabled={running}
          placeholder={t('zoomTools.feedbackPlaceholder')}
          onChange={(e) => setFeedback(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', resize: 'vertical', padding: 8, borderRadius: 8, border: `1px solid ${borderColors.default}`, background: backgroundColors.surface, color: textColors.primary, font: 'inherit' }}
        />
        {hasFeedback ? (
          <div style={{ marginTop: 12 }}>
            <label htmlFor="delete-all-zooms-email" style={label}>
              {t('zoomTools.feedbackEmail')}
            </label>
            <StyledInput id="delete-all-zooms-email" type="email" autoComplete="email" value={email} disabled={running} placeholder={t('zoomTools.feedbackEmail')} onChange={(e) => setEmail(e.target.value)} />
          </div>
        ) : null}
        {error ? (
          <p role="alert" style={{ color: semanticColors.error, fontSize: '1.3rem' }}>
            {error}
          </p>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
          <Button variant="primary" disabled={running} onClick={() => void confirm()}>
            {running ? t('feedback.sending') : t('zoomTools.deleteAll')}
          </Button>
        </div>
      </div>
    </div>,
    modalContainer(),
  );
}
