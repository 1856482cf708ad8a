import { X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { SharedVideosList } from './SharedVideosList';
import './sharing-styles';
import { useModalDialog } from '../ui/dialog/use-modal-dialog';

/** The owner's share links over the page; Escape closes it unless an inner dialog takes the key first. */
export function ManageSharesModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation('common');
  const dialogRef = useModalDialog(isOpen, onClose);
  if (!isOpen) return null;
  return createPortal(
    <>
      <div className="manage-shares-overlay vk-share-overlay" onClick={onClose} />
      <div ref={dialogRef} className="manage-shares-modal vk-share-modal vk-share-modal--wide" role="dialog" aria-modal="true">
        <button type="button" className="vk-share-icon-button vk-share-modal__close" aria-label={t('close')} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
        <div className="vk-share-modal__scroll">
          <SharedVideosList hideSettings />
        </div>
      </div>
    </>,
    document.body,
  );
}
