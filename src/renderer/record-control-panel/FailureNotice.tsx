import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { RecordControlPanelErrorPayload } from '../../shared/channels/record-control-panel';
import { useReportedNoticeSize } from './notice-size';

/** A failure the panel shows because no other window could: its whole text, wrapped, and Dismiss. */
export function FailureNotice({ failure, onDismiss }: { failure: RecordControlPanelErrorPayload; onDismiss: () => void }) {
  const { t } = useTranslation('recording');
  const bar = useRef<HTMLDivElement>(null);

  useReportedNoticeSize(bar, failure);

  return (
    <div className="record-control-panel">
      <div ref={bar} className="record-control-panel__bar record-control-panel__bar--failure" role="alert">
        <div className="record-control-panel__failure">
          <strong>{failure.title}</strong>
          {failure.message && <span>{failure.message}</span>}
        </div>
        <button type="button" className="record-control-panel__button" onClick={onDismiss}>
          {t('common:dismiss')}
        </button>
      </div>
    </div>
  );
}
