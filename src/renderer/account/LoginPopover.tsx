import { useEffect, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { PageStandardEvents } from '../../shared/channels/analytics-events';
import { analytics } from '../lib/analytics-client';
import { Z_INDEX } from '../ui/tokens/z-index';
import './account-styles';
import { EmailOtpSignInForm } from './EmailOtpSignInForm';
import { useAuth } from './use-auth';
import { useSignInPanel } from './use-dismiss';
import { useUserStore } from './user-store';

export interface LoginPopoverProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef: RefObject<HTMLElement | null>;
}

/**
 * The sign-in prompt under a title bar's log-in button, with the same ways in as the library's (a provider
 * or a code mailed to an address); it closes by itself once a user is signed in.
 */
export function LoginPopover({ isOpen, onClose, buttonRef }: LoginPopoverProps) {
  const { t } = useTranslation('auth');
  const { isAuthenticated, error } = useAuth();
  const { panelRef, placement } = useSignInPanel(isOpen, onClose, isAuthenticated, buttonRef);

  useEffect(() => {
    if (!isOpen) return;
    // The main process may be signed in already (another window): the check then closes the prompt.
    void useUserStore.getState().checkAuth();
    void analytics.track(PageStandardEvents.AUTH_REQUIRED_DIALOG_SHOWN, { source: 'login_button' });
  }, [isOpen]);

  if (!isOpen) return null;
  return (
    <>
      <div className="vk-login-popover__layer" style={{ zIndex: Z_INDEX.MODAL_CONTENT }} />
      <div
        ref={panelRef}
        className="vk-signin vk-login-popover"
        role="dialog"
        aria-label={t('signInTitle')}
        data-testid="login-popover"
        style={{ position: 'fixed', zIndex: Z_INDEX.MODAL_CONTENT + 1, ...placement }}
      >
        <header>
          <h2>{t('signInTitle')}</h2>
          <p className="vk-signin__subtitle">{t('signInSubtitle')}</p>
        </header>
        {error && <div className="vk-signin__error">{error}</div>}
        <EmailOtpSignInForm />
      </div>
    </>
  );
}
