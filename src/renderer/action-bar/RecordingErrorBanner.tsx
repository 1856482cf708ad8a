import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { RecordingStartError } from '../../shared/channels/capture-windows';

interface RecordingErrorBannerProps {
  error: RecordingStartError | null;
  onDismiss: () => void;
  onPrimaryAction: () => void;
}

/** A start the main process refused, with the one action that leads back to a recordable choice. */
export function RecordingErrorBanner({ error, onDismiss, onPrimaryAction }: RecordingErrorBannerProps) {
  const { t } = useTranslation('recording');
  if (!error) return null;
  const missing = error.code === 'target-not-found';
  return (
    <div className="recording-error" role="alert">
      <span className="recording-error__message">
        {t(missing ? 'native:recordingSourceUnavailable' : 'errors:recordingFailedToStart')}
        {error.message && <span className="recording-error__detail">{error.message}</span>}
      </span>
      <button type="button" className="recording-error__action" onClick={onPrimaryAction}>
        {missing && error.mode === 'window' ? t('selectWindow') : t('common:retry')}
      </button>
      <button type="button" className="recording-error__dismiss" aria-label={t('common:dismiss')} onClick={onDismiss}>
        <X size={14} />
      </button>
    </div>
  );
}
