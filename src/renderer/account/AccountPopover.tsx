import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Z_INDEX } from '../ui/tokens/z-index';
import './account-styles';
import { useAuth } from './use-auth';
import { useDismiss } from './use-dismiss';

export interface AccountPopoverProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef: RefObject<HTMLElement | null>;
  alignLeft?: boolean;
  onTeamManagement?: () => void;
}

const GAP = 8;

/** The signed-in user's menu under the account button: who is signed in, and sign-out. */
export function AccountPopover({ isOpen, onClose, buttonRef, alignLeft = false, onTeamManagement }: AccountPopoverProps) {
  const { t } = useTranslation('auth');
  const { user, signOut } = useAuth();
  const panelRef = useRef<HTMLDivElement | null>(null);
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  useLayoutEffect(() => {
    if (!isOpen) return;
    const place = () => {
      const anchor = buttonRef.current?.getBoundingClientRect();
      const panel = panelRef.current?.getBoundingClientRect();
      if (!anchor || !panel) return;
      let top = anchor.bottom + GAP;
      if (top + panel.height > window.innerHeight - GAP) top = Math.max(GAP, anchor.top - GAP - panel.height);
      const wanted = alignLeft ? anchor.left : anchor.right - panel.width;
      setPosition({ top, left: Math.min(Math.max(GAP, wanted), window.innerWidth - GAP - panel.width) });
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [isOpen, buttonRef, alignLeft]);

  useDismiss(isOpen, onClose, panelRef, buttonRef);
  if (!isOpen) return null;
  return (
    <div
      ref={panelRef}
      className="vk-account"
      role="menu"
      style={{ position: 'fixed', zIndex: Z_INDEX.MODAL_CONTENT, top: position?.top ?? 0, left: position?.left ?? 0, visibility: position ? 'visible' : 'hidden' }}
    >
      <div className="vk-account__who">
        <span className="vk-account__label">{t('signedInAsLabel')}</span>
        {user?.name && <strong>{user.name}</strong>}
        <span className="vk-account__email">{user?.email}</span>
      </div>
      <div className="vk-account__actions">
        {onTeamManagement && (
          <button
            type="button"
            className="vk-account__action"
            onClick={() => {
              onTeamManagement();
              onClose();
            }}
          >
            {t('teamManagement')}
          </button>
        )}
        <button
          type="button"
          className="vk-account__action"
          onClick={async () => {
            await signOut();
            onClose();
          }}
        >
          {t('signOut')}
        </button>
      </div>
    </div>
  );
}
