import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ShareFunction, VIDEO_SHARES_TABLE, type ShareVisibility } from '../../shared/sharing/types';
import { useUserStore } from '../account/user-store';
import { shareSettingsProblem, visibilityBody } from './share-rules';
import { AllowedEmailsField, VisibilityPicker } from './VisibilityPicker';
import './sharing-styles';
import { useModalDialog } from '../ui/dialog/use-modal-dialog';

export interface ShareSettingsModalProps {
  isOpen: boolean;
  shareUuid: string;
  initialTitle: string;
  initialVisibility: ShareVisibility;
  onClose: () => void;
  onSaved: (saved: { title: string; visibility: ShareVisibility }) => void;
}

/** The owner's title and visibility of one existing share, written straight to the hosted database. */
export function ShareSettingsModal({ isOpen, shareUuid, initialTitle, initialVisibility, onClose, onSaved }: ShareSettingsModalProps) {
  const { t } = useTranslation(['sharing', 'common', 'collaboration']);
  const client = useUserStore((s) => s.supabase);
  const [title, setTitle] = useState(initialTitle);
  const [visibility, setVisibility] = useState<ShareVisibility>(initialVisibility);
  const [emails, setEmails] = useState<string[]>([]);
  const [emailInput, setEmailInput] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!isOpen) return;
    setTitle(initialTitle);
    setVisibility(initialVisibility);
    setEmailInput('');
    setPassword('');
    setError(null);
    setSaving(false);
    if (!client) return;
    let live = true;
    void Promise.resolve(client.from(VIDEO_SHARES_TABLE).select('allowed_emails').eq('share_uuid', shareUuid).single())
      .then(({ data }) => live && setEmails(((data as { allowed_emails?: string[] | null } | null)?.allowed_emails ?? []).slice()))
      .catch(() => live && setEmails([]));
    return () => {
      live = false;
    };
  }, [isOpen, shareUuid, initialTitle, initialVisibility, client]);

  // Escape closes without saving and reaches nothing else on the page.
  const dialogRef = useModalDialog(isOpen, onClose);

  if (!isOpen) return null;

  const changed = title !== initialTitle || visibility !== initialVisibility || password !== '';
  const reset = () => {
    setTitle(initialTitle);
    setVisibility(initialVisibility);
    setPassword('');
    setError(null);
  };

  const save = async () => {
    if (!client) return;
    const trimmed = title.trim();
    const problem = trimmed ? shareSettingsProblem({ visibility, allowedEmails: emails, password }, initialVisibility) : 'sharing:titleRequired';
    if (problem) return setError(problem);
    setSaving(true);
    setError(null);
    try {
      const renamed = await client.from(VIDEO_SHARES_TABLE).update({ title: trimmed }).eq('share_uuid', shareUuid);
      if (renamed.error) throw renamed.error;
      const changedVisibility = await client.functions.invoke(ShareFunction.updateShareVisibility, { body: visibilityBody(shareUuid, visibility, emails, password) });
      if (changedVisibility.error) throw changedVisibility.error;
      onSaved({ title: trimmed, visibility });
      onClose();
    } catch (failure) {
      console.error('Failed to save sharing settings:', failure);
      setError('sharing:settingsSaveFailed');
    } finally {
      setSaving(false);
    }
  };

  return createPortal(
    <>
      <div className="settings-modal-overlay vk-share-overlay" onClick={onClose} />
      <div ref={dialogRef} className="settings-modal vk-share-modal" role="dialog" aria-modal="true" aria-label={t('sharing:settingsHeading')} data-testid="share-settings-modal">
        <div className="vk-share-modal__head">
          <h3>{t('sharing:settingsHeading')}</h3>
          <button type="button" className="vk-share-icon-button" aria-label={t('common:close')} onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </div>
        <label className="vk-share-label" htmlFor="vk-share-settings-title">
          {t('sharing:title')}
        </label>
        <input id="vk-share-settings-title" className="vk-share-input" value={title} onChange={(e) => setTitle(e.target.value)} />
        <span className="vk-share-label">{t('common:visibility')}</span>
        <VisibilityPicker value={visibility} onChange={setVisibility} />
        {visibility === 'email_restricted' && <AllowedEmailsField emails={emails} onChange={setEmails} input={emailInput} onInput={setEmailInput} />}
        {visibility === 'password_protected' && (
          <input className="vk-share-input" type="password" autoComplete="new-password" aria-label={t('common:password')} placeholder={t('common:password')} value={password} onChange={(e) => setPassword(e.target.value)} />
        )}
        {error && (
          <p className="vk-share-error" role="alert">
            {t(error)}
          </p>
        )}
        <div className="vk-share-modal__actions">
          <button type="button" className="vk-share-link-button" disabled={!changed || saving} onClick={reset}>
            {t('common:reset')}
          </button>
          <button type="button" className="vk-share-button vk-share-button--primary" disabled={saving} onClick={() => void save()}>
            {saving ? t('common:saving') : t('common:save')}
          </button>
        </div>
      </div>
    </>,
    document.body,
  );
}
