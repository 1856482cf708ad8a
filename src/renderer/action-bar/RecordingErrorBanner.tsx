import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { RecordingStartError } from '../../shared/channels/capture-windows';
import { wordedIn } from '../../shared/i18n/coded-text';
import { useLocalNumbers } from '../shell/localization/LocalizationProvider';

interface RecordingErrorBannerProps {
  error: RecordingStartError | null;
  onDismiss: () => void;
  onPrimaryAction: () => void;
}

const TITLES = {
  'target-not-found': 'native:recordingSourceUnavailable',
  'start-failed': 'errors:recordingFailedToStart',
  'low-disk-space': 'native:lowDiskSpace',
  'take-failed': 'errors:recordingFailed',
} as const;

/**
 * A start the main process refused, with the one action that leads back to a recordable choice; on a disk
 * low on space (not yet full) that action is "Record anyway".
 */
export function RecordingErrorBanner({ error, onDismiss, onPrimaryAction }: RecordingErrorBannerProps) {
  const { t } = useTranslation('recording');
  const numbers = useLocalNumbers();
  if (!error) return null;
  const missing = error.code === 'target-not-found';
  let action = t('common:retry');
  if (error.code === 'low-disk-space') action = t('native:recordAnyway');
  else if (missing && error.mode === 'window') action = t('selectWindow');
  return (
    <div className="recording-error" role="alert">
      <span className="recording-error__message">
        {t(TITLES[error.code])}
        {error.message && <span className="recording-error__detail">{wordedIn((key, values) => t(key, values), error.message, numbers)}</span>}
      </span>
      <button type="button" className="recording-error__action" onClick={onPrimaryAction}>
        {action}
      </button>
      <button type="button" className="recording-error__dismiss" aria-label={t('common:dismiss')} onClick={onDismiss}>
        <X size={14} />
      </button>
    </div>
  );
}
