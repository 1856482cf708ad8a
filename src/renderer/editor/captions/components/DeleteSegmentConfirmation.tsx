import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../../../ui/buttons';

export interface DeleteSegmentConfirmationProps {
  isOpen: boolean;
  segmentType?: string;
  hasAIVoice?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asked before a segment is deleted; the title names the kind of segment when the catalogue knows it. */
export function DeleteSegmentConfirmation({ isOpen, segmentType = 'segment', hasAIVoice = false, onConfirm, onCancel }: DeleteSegmentConfirmationProps) {
  const { t, i18n } = useTranslation(['editor', 'common']);
  const key = `editor:deleteConfirmation.${segmentType}`;
  const title = i18n.exists(key) ? t(key) : t('editor:deleteConfirmation.segment');
  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={title}
      message={hasAIVoice ? t('editor:deleteConfirmation.aiVoiceMessage') : null}
      confirmText={t('common:delete')}
      cancelText={t('common:cancel')}
      confirmButtonVariant="danger"
      enableKeyboardShortcuts
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
