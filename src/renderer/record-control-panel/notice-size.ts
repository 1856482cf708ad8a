import { useLayoutEffect, type RefObject } from 'react';
import { RecordControlPanelRequest, type RecordControlPanelNoticeSize } from '../../shared/channels/record-control-panel';
import { pageChannel } from '../shell/page-channel';

/** Tells the main process the notice's size, so that its window is fitted to it (no empty margin shows around it). */
function reportSize(element: HTMLElement): void {
  const { width, height } = element.getBoundingClientRect();
  if (width <= 0 || height <= 0) return;
  const size: RecordControlPanelNoticeSize = { width: Math.ceil(width), height: Math.ceil(height) };
  void pageChannel.invoke(RecordControlPanelRequest.noticeSize, size).catch((error: unknown) => console.error('Error fitting the window to the notice:', error));
}

/** Reports the size of the notice in `ref` whenever `shown` changes, and again as late fonts change its wrapping. */
export function useReportedNoticeSize(ref: RefObject<HTMLElement | null>, shown: unknown): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !shown) return;
    reportSize(element);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => reportSize(element));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, shown]);
}
