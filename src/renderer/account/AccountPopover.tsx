import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { moveInMenu } from '../ui/controls/menu-keys';
import { Z_INDEX } from '../ui/tokens/z-index';
import './account-styles';
import { useAuth } from './use-auth';
import { usePopoverPosition } from '../ui/use-popover-position';

export interface AccountPopoverProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef: RefObject<HTMLElement | null>;
  alignLeft?: boolean;
  onTeamManagement?: () => void;
}

/** The signed-in user's menu under the account button: who is signed in, and sign-out. */
export function AccountPopover({ isOpen, onClose, buttonRef, alignLeft = false, onTeamManagement }: AccountPopoverProps) {
  const { t } = useTranslation('auth');
  const { user, signOut } = useAuth();
  const setPanel = usePopoverPosition({ isOpen, onClose, buttonRef, alignLeft });
  if (!isOpen) return null;
  return (
    <div
      ref={setPanel}
      className="vk-account"
      role="menu"
      onKeyDown={moveInMenu}
      style={{ position: 'fixed', zIndex: Z_INDEX.MODAL_CONTENT, visibility: 'hidden' }}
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
            role="menuitem"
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
          role="menuitem"
          className="vk-account__action"
          onClick={() => {
            void signOut().then(onClose);
          }}
        >
          {t('signOut')}
        </button>
      </div>
    </div>
  );
}
