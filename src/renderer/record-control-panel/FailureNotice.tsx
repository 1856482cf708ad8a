import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { RecordControlPanelRequest, type RecordControlPanelErrorPayload, type RecordControlPanelNoticeSize } from '../../shared/channels/record-control-panel';
import { pageChannel } from '../shell/page-channel';

/** Tells the main process the notice's size, so that its window is fitted to it (no empty margin shows around it). */
function reportSize(element: HTMLElement): void {
  const { width, height } = element.getBoundingClientRect();
  if (width <= 0 || height <= 0) return;
  const size: RecordControlPanelNoticeSize = { width: Math.ceil(width), height: Math.ceil(height) };
  void pageChannel.invoke(RecordControlPanelRequest.noticeSize, size).catch((error: unknown) => console.error('Error fitting the window to the failure:', error));
}

/** A failure the panel shows because no other window could: its whole text, wrapped, and Dismiss. */
export function FailureNotice({ failure, onDismiss }: { failure: RecordControlPanelErrorPayload; onDismiss: () => void }) {
  const { t } = useTranslation('recording');
  const bar = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    reportSize(element);
    if (typeof ResizeObserver === 'undefined') return;
    // Fonts that arrive late change the wrapping, and so the height.
    const observer = new ResizeObserver(() => reportSize(element));
    observer.observe(element);
    return () => observer.disconnect();
  }, [failure]);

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
