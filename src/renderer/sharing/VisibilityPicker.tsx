import { Globe, KeyRound, Lock, Users } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SHARE_VISIBILITIES, type ShareVisibility } from '../../shared/sharing/types';
import { withAddedEmail } from './share-rules';
import './sharing-styles';

const OPTIONS: Record<ShareVisibility, { label: string; icon: LucideIcon }> = {
  public: { label: 'sharing:anyoneWithLink', icon: Globe },
  password_protected: { label: 'sharing:passwordProtected', icon: KeyRound },
  email_restricted: { label: 'sharing:specificPeople', icon: Users },
  private: { label: 'sharing:onlyMe', icon: Lock },
};

/** The four visibilities, always in the same order and all selectable. */
export function VisibilityPicker({ value, onChange }: { value: string; onChange: (visibility: ShareVisibility) => void }) {
  const { t } = useTranslation('sharing');
  return (
    <div className="vk-share-visibility" role="radiogroup" aria-label={t('common:visibility')}>
      {SHARE_VISIBILITIES.map((visibility) => {
        const { label, icon: Icon } = OPTIONS[visibility];
        return (
          <button
            key={visibility}
            type="button"
            role="radio"
            aria-checked={value === visibility}
            data-visibility={visibility}
            className={`vk-share-visibility__option${value === visibility ? ' vk-share-visibility__option--on' : ''}`}
            onClick={() => onChange(visibility)}
          >
            <Icon size={14} aria-hidden />
            {t(label)}
          </button>
        );
      })}
    </div>
  );
}

export interface AllowedEmailsProps {
  emails: readonly string[];
  onChange: (emails: string[]) => void;
  input: string;
  onInput: (text: string) => void;
}

/** The allowed viewers: Enter or Add takes the typed address, each listed one has its remove button. */
export function AllowedEmailsField({ emails, onChange, input, onInput }: AllowedEmailsProps) {
  const { t } = useTranslation(['sharing', 'common']);
  // Text that is no address stays in the field, with a word on why it was not added.
  const [refused, setRefused] = useState(false);
  const add = () => {
    const next = withAddedEmail(emails, input);
    setRefused(!next && input.trim() !== '');
    if (!next) return;
    onChange(next);
    onInput('');
  };
  return (
    <div className="vk-share-emails">
      <div className="vk-share-result__row">
        <input
          className="vk-share-input"
          type="email"
          aria-label={t('sharing:allowedEmails')}
          placeholder={t('sharing:emailPlaceholder')}
          value={input}
          aria-invalid={refused || undefined}
          onChange={(e) => {
            setRefused(false);
            onInput(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              add();
            }
          }}
        />
        <button type="button" className="vk-share-button" onClick={add}>
          {t('common:add')}
        </button>
      </div>
      {refused && (
        <p className="vk-share-error" role="alert">
          {t('sharing:emailInvalid')}
        </p>
      )}
      {emails.length > 0 && (
        <ul className="vk-share-emails__list">
          {emails.map((email) => (
            <li key={email}>
              <span>{email}</span>
              <button type="button" className="vk-share-link-button" aria-label={`${t('common:remove')} ${email}`} onClick={() => onChange(emails.filter((e) => e !== email))}>
                {t('common:remove')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
