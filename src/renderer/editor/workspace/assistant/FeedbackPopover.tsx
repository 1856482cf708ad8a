/** A small form anchored to a chat panel button that sends a message to the product team. */
import { useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { FeedbackChannel, type FeedbackAnswer } from '../../../../shared/channels/files';
import { isValidFeedbackEmail, normalizeFeedbackEmail } from '../../../../shared/feedback/feedback-email';
import { useUserStore } from '../../../account/user-store';
import { pageChannel } from '../../../shell/page-channel';
import { usePopoverPosition } from '../../../ui/use-popover-position';
import { wordedIn } from '../../../../shared/i18n/coded-text';

export interface FeedbackPopoverProps {
  isOpen: boolean;
  buttonRef: RefObject<HTMLElement | null>;
  onClose(): void;
  source?: 'general' | 'assistant-response';
  onSent?(): void;
  assistantResponseContext?: unknown;
}

export function FeedbackPopover({ isOpen, buttonRef, onClose, source = 'general', onSent, assistantResponseContext }: FeedbackPopoverProps) {
  const { t } = useTranslation('editor');
  const panelRef = useRef<HTMLDivElement | null>(null);
  const setFloating = usePopoverPosition({ isOpen, onClose, buttonRef, dialogRef: panelRef, alignLeft: true });
  const user = useUserStore((s) => s.user);
  const signedIn = useUserStore((s) => s.isAuthenticated);
  const [message, setMessage] = useState('');
  const [typedEmail, setTypedEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState<'idle' | 'success' | 'error'>('idle');
  const [error, setError] = useState('');
  if (!isOpen) return null;

  const accountEmail = signedIn && user?.email ? user.email : '';
  const email = normalizeFeedbackEmail(accountEmail || typedEmail);
  const canSend = message.trim().length > 0 && isValidFeedbackEmail(email) && !sending;

  const send = async () => {
    if (!canSend) return;
    setSending(true);
    setStatus('idle');
    try {
      const request = { message: message.trim(), userEmail: email, isAuthenticated: signedIn, source, ...(assistantResponseContext ? { assistantResponseContext } : {}) };
      const answer = await pageChannel.invoke<FeedbackAnswer>(FeedbackChannel.send, request);
      if (!answer?.success) throw new Error(answer?.error || t('feedback.sendFailed'));
      setStatus('success');
      setMessage('');
      onSent?.();
    } catch (failure) {
      setStatus('error');
      setError(failure instanceof Error && failure.message ? wordedIn((key, values) => t(key, values), failure.message) : t('feedback.sendFailed'));
    } finally {
      setSending(false);
    }
  };

  const panel = (
    <div
      ref={setFloating}
      role="dialog"
      aria-label={t('feedback.title')}
      className="assistant-feedback-popover"
      style={{ position: 'fixed', visibility: 'hidden', zIndex: 1000, width: 320, padding: 12, borderRadius: 8, background: 'var(--vk-surface, #1e1e1e)', border: '1px solid rgba(127,127,127,0.35)', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <strong>{t('feedback.title')}</strong>
      {source === 'general' ? (
        <>
          <span>{t('feedback.urgent')}</span>
          <span>{t('feedback.textUs')}</span>
          <span>{t('feedback.leaveMessage')}</span>
        </>
      ) : (
        <span>{t('feedback.assistantPrompt')}</span>
      )}
      {status === 'success' ? (
        <span role="status">{t('feedback.thankYou')}</span>
      ) : (
        <>
          <textarea value={message} onChange={(e) => setMessage(e.target.value)} placeholder={t(source === 'general' ? 'feedback.messagePlaceholder' : 'feedback.assistantPlaceholder')} rows={4} />
          {accountEmail ? (
            <span>
              {t('feedback.from')} {accountEmail}
            </span>
          ) : (
            <label>
              {t('feedback.from')}
              <input type="email" value={typedEmail} onChange={(e) => setTypedEmail(e.target.value)} />
              <small>{t('feedback.emailHint')}</small>
            </label>
          )}
          {status === 'error' && <span role="alert">{error}</span>}
        </>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <button type="button" onClick={onClose}>
          {t(source === 'general' ? 'common:cancel' : 'common:done')}
        </button>
        {status !== 'success' && (
          <button type="button" disabled={!canSend} onClick={() => void send()}>
            {t(sending ? 'feedback.sending' : 'feedback.send')}
          </button>
        )}
      </div>
    </div>
  );
  return createPortal(panel, document.getElementById('modal-root') ?? document.body);
}
