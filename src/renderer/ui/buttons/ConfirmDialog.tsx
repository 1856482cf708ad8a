import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNativeTheme } from '../../shell/theme/useNativeTheme';
import { injectStyles } from '../inject-styles';
import { CONFIRM_DIALOG_CSS } from './confirm-dialog-styles';
import { useModalDialog } from '../dialog/use-modal-dialog';

injectStyles('confirm-dialog', CONFIRM_DIALOG_CSS);

export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  message: ReactNode;
  confirmText?: string;
  cancelText?: string;
  confirmButtonVariant?: 'danger' | 'primary';
  onConfirm: () => void;
  onCancel: () => void;
  /** Escape and a click beside the dialog; Cancel's answer when not given. */
  onDismiss?: () => void;
  enableKeyboardShortcuts?: boolean;
  theme?: 'dark' | 'system';
}

/** The pages' modal layer: the "modal-root" element when the page has one, else its body. */
export function modalContainer(): HTMLElement {
  return document.getElementById('modal-root') ?? document.body;
}

/**
 * The modal question. It opens with the safe answer focused (Cancel for a "danger" confirmation,
 * Confirm otherwise); Enter activates the focused button, Escape cancels, and neither key reaches
 * the page behind it.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  if (!props.isOpen || typeof document === 'undefined') return null;
  return createPortal(<OpenConfirmDialog {...props} />, modalContainer());
}

function OpenConfirmDialog({
  title,
  message,
  confirmText,
  cancelText,
  confirmButtonVariant = 'danger',
  onConfirm,
  onCancel,
  onDismiss = onCancel,
  enableKeyboardShortcuts = true,
  theme = 'dark',
}: ConfirmDialogProps) {
  const { t } = useTranslation('common');
  const systemDark = useNativeTheme();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const danger = confirmButtonVariant === 'danger';
  const light = theme === 'system' && !systemDark;

  // The safe answer takes the focus once, when the dialog opens.
  const openedDanger = useRef(danger);
  useEffect(() => {
    (openedDanger.current ? cancelRef : confirmRef).current?.focus();
  }, []);

  const dialogRef = useModalDialog(true, onDismiss, enableKeyboardShortcuts);

  useEffect(() => {
    if (!enableKeyboardShortcuts) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      event.stopPropagation();
      const focused = document.activeElement;
      if (focused === cancelRef.current) onCancel();
      else if (focused === confirmRef.current) onConfirm();
      else if (danger) onCancel();
      else onConfirm();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [enableKeyboardShortcuts, onCancel, onConfirm, danger]);

  return (
    <>
      <div className={`vk-confirm-backdrop${light ? ' vk-confirm--light' : ''}`} data-testid="confirm-backdrop" onClick={onDismiss} />
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="vk-confirm-title"
        className={`vk-confirm-dialog${light ? ' vk-confirm--light' : ''}`}
        data-testid="confirm-dialog"
      >
        <h3 id="vk-confirm-title" className="vk-confirm-title">
          {title}
        </h3>
        <div className="vk-confirm-message">{message}</div>
        <div className="vk-confirm-actions">
          <button ref={cancelRef} type="button" className="vk-confirm-button vk-confirm-cancel" onClick={onCancel}>
            {cancelText ?? t('common:cancel')}
          </button>
          <button
            ref={confirmRef}
            type="button"
            className={`vk-confirm-button ${danger ? 'vk-confirm-danger' : 'vk-confirm-primary'}`}
            data-variant={danger ? 'danger' : 'primary'}
            onClick={onConfirm}
          >
            {confirmText ?? t('common:confirm')}
          </button>
        </div>
      </div>
    </>
  );
}
