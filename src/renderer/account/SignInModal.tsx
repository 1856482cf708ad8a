import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui/buttons';
import { Z_INDEX } from '../ui/tokens/z-index';
import './account-styles';
import { EmailOtpSignInForm } from './EmailOtpSignInForm';
import { SignInFooter } from './SignInFooter';
import { useAuth } from './use-auth';
import { useDialogKeyboard } from '../ui/dialog/use-modal-dialog';

export type SignInModalCloseReason = 'auth' | 'manual';

export interface SignInModalProps {
  isOpen: boolean;
  onClose: (reason: SignInModalCloseReason) => void;
  title?: string;
  subtitle?: string;
}

/** A centred sign-in for an action that needs an account; tells its host whether the user signed in. */
export function SignInModal({ isOpen, onClose, title, subtitle }: SignInModalProps) {
  const { t } = useTranslation(['editor', 'auth']);
  const { isAuthenticated, error, isConfigured } = useAuth();
  const boxRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (isOpen && isAuthenticated) onClose('auth');
  }, [isOpen, isAuthenticated, onClose]);

  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      if (!boxRef.current?.contains(event.target as Node)) onClose('manual');
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [isOpen, onClose]);
  useDialogKeyboard(isOpen, () => onClose('manual'), () => boxRef.current);

  if (!isOpen) return null;
  const root = document.getElementById('modal-root') ?? document.body;
  const heading = isConfigured ? (title ?? t('editor:mediaLibrary.signInTitle')) : t('auth:noAccountServiceTitle');
  return createPortal(
    <div className="vk-signin-modal__backdrop" style={{ zIndex: Z_INDEX.MODAL_BACKDROP }}>
      <div ref={boxRef} className="vk-signin-modal__box" role="dialog" aria-modal="true" aria-label={heading} style={{ zIndex: Z_INDEX.MODAL_CONTENT }}>
        <div className="vk-signin">
          {isConfigured ? (
            <>
              <h2>{heading}</h2>
              <p className="vk-signin__subtitle">{subtitle ?? t('editor:mediaLibrary.signInSubtitle')}</p>
              {error && <div className="vk-signin__error">{error}</div>}
              <EmailOtpSignInForm />
              <SignInFooter open={(url) => void window.open(url, '_blank', 'noopener,noreferrer')} />
            </>
          ) : (
            // No account service in this copy: no sign-in to offer, only what works without one.
            <>
              <h2>{t('auth:noAccountServiceTitle')}</h2>
              <p className="vk-signin__subtitle">{t('auth:noAccountService')}</p>
              <Button variant="primary" size="md" onClick={() => onClose('manual')}>
                {t('common:close')}
              </Button>
            </>
          )}
        </div>
      </div>
    </div>,
    root,
  );
}
