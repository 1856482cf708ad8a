import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { shellBridge } from '../shell/ipc-bridge/menu-bridges';
import { Z_INDEX } from '../ui/tokens/z-index';
import './account-styles';
import { EmailOtpSignInForm } from './EmailOtpSignInForm';
import { SignInFooter } from './SignInFooter';
import { useAuth } from './use-auth';
import { useSignInPanel } from './use-dismiss';

export interface SignInDialogProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef?: RefObject<HTMLElement | null>;
  alignLeft?: boolean;
}

/** The sign-in popover under a sign-in button; it closes by itself once a user is signed in. */
export function SignInDialog({ isOpen, onClose, buttonRef, alignLeft = false }: SignInDialogProps) {
  const { t } = useTranslation('auth');
  const { isAuthenticated, error } = useAuth();
  const { panelRef, placement } = useSignInPanel(isOpen, onClose, isAuthenticated, buttonRef, alignLeft);
  if (!isOpen) return null;
  return (
    <div ref={panelRef} className="vk-signin" role="dialog" aria-label={t('signInTitle')} style={{ position: 'fixed', zIndex: Z_INDEX.MODAL_CONTENT, ...placement }}>
      <h2>{t('signInTitle')}</h2>
      {error && <div className="vk-signin__error">{error}</div>}
      <EmailOtpSignInForm />
      <SignInFooter open={(url) => void shellBridge.openExternal(url).catch(() => undefined)} />
    </div>
  );
}
