import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../ui/buttons';

export interface NoMicrophoneConfirmDialogProps {
  isOpen: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  theme?: 'dark' | 'system';
}

/** The question before a camera recording without a microphone, asked by every record button. */
export function NoMicrophoneConfirmDialog({ isOpen, onConfirm, onCancel, theme }: NoMicrophoneConfirmDialogProps) {
  const { t } = useTranslation();
  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={t('recording:noMicrophoneTitle')}
      message={t('recording:noMicrophoneMessage')}
      confirmText={t('recording:recordWithoutAudio')}
      cancelText={t('common:cancel')}
      confirmButtonVariant="primary"
      {...(theme ? { theme } : {})}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
