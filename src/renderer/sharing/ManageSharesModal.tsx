import { X } from 'lucide-react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { SharedVideosList } from './SharedVideosList';
import './sharing-styles';

/** The owner's share links over the page; Escape closes it unless an inner dialog takes the key first. */
export function ManageSharesModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation('common');
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);
  if (!isOpen) return null;
  return createPortal(
    <>
      <div className="manage-shares-overlay vk-share-overlay" onClick={onClose} />
      <div className="manage-shares-modal vk-share-modal vk-share-modal--wide" role="dialog" aria-modal="true">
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
