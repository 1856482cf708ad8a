import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { analytics } from '../lib/analytics-client/analytics-client';
import { windowUtilsBridge } from '../shell/ipc-bridge';
import {
  forgetScanInFlight,
  forgetWindowList,
  getCachedWindowList,
  hasScanInFlight,
  orderSelectedWindowFirst,
  prefetchWindowList,
  setCachedWindowList,
  type CapturableWindow,
} from './window-list';

export const QUICK_LIST_TIMEOUT_MS = 5000;

export interface WindowScanView {
  list: CapturableWindow[];
  loading: boolean;
  error: string | null;
}

/** One scan of an open picker; its answers are dropped once the picker closed or the scan restarted. */
interface Scan {
  closed: boolean;
  thumbnailsArrived: boolean;
  startedAt: number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function quickListWithin(ms: number): Promise<CapturableWindow[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Window list timed out')), ms);
    windowUtilsBridge.getWindowList().then(
      (list) => {
        clearTimeout(timer);
        resolve((list as unknown as CapturableWindow[] | undefined) ?? []);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The windows an open picker shows: a cached list at once, else the quick list first and the list
 * with thumbnails when it comes; never waiting for thumbnails when it has something to show.
 */
export function useWindowScan(isOpen: boolean, selectedApp: string, selectedWindowNumber: number | null | undefined) {
  const { t, i18n } = useTranslation('recording');
  const [view, setView] = useState<WindowScanView>({ list: [], loading: false, error: null });
  const current = useRef<Scan | null>(null);
  const order = (list: CapturableWindow[]) => orderSelectedWindowFirst(list, selectedApp, selectedWindowNumber);
  const duration = (scan: Scan) => Math.round(performance.now() - scan.startedAt);

  const fetchThumbnails = (scan: Scan) => {
    prefetchWindowList().then(
      (answer) => {
        if (scan.closed) return;
        scan.thumbnailsArrived = true;
        const ordered = order(answer);
        setCachedWindowList(ordered);
        setView((v) => ({ list: ordered, loading: false, error: v.error }));
        void analytics.track('window_scan_completed', { phase: 'thumbnails', windowCount: ordered.length, durationMs: duration(scan) });
      },
      (error: unknown) => void analytics.track('window_scan_failed', { phase: 'thumbnails', error: errorText(error), durationMs: duration(scan) }),
    );
  };

  const fetchBoth = (scan: Scan, isRetry: boolean) => {
    setView((v) => ({ ...v, loading: true, error: null }));
    void analytics.track('window_scan_started', { phase: 'list' });
    void analytics.track('window_scan_started', { phase: 'thumbnails' });
    quickListWithin(QUICK_LIST_TIMEOUT_MS).then(
      (list) => {
        // A quick list that comes after the thumbnails is stale.
        if (scan.closed || scan.thumbnailsArrived) return;
        setView({ list: order(list), loading: false, error: null });
        void analytics.track('window_scan_completed', { phase: 'list', windowCount: list.length, durationMs: duration(scan) });
      },
      (error: unknown) => {
        if (scan.closed) return;
        console.error(isRetry ? 'Failed to fetch windows:' : 'Failed to fetch window list:', error);
        void analytics.track('window_scan_failed', { phase: 'list', error: errorText(error), durationMs: duration(scan) });
        if (isRetry || !getCachedWindowList()) setView((v) => ({ ...v, loading: false, error: t('scanWindowsFailed') }));
      },
    );
    fetchThumbnails(scan);
  };

  const begin = (): Scan => {
    if (current.current) current.current.closed = true;
    const scan = { closed: false, thumbnailsArrived: false, startedAt: performance.now() };
    current.current = scan;
    return scan;
  };

  useEffect(() => {
    if (!isOpen) return;
    const scan = begin();
    // The picker runs its own scan rather than joining one that has nothing to show yet.
    if (hasScanInFlight() && !getCachedWindowList()) forgetScanInFlight();
    const cached = getCachedWindowList();
    if (cached) {
      setView({ list: order(cached), loading: false, error: null });
      void analytics.track('window_scan_started', { phase: 'thumbnails' });
      fetchThumbnails(scan);
    } else {
      fetchBoth(scan, false);
    }
    return () => {
      scan.closed = true;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a scan starts when the picker opens or its choice or language changes; the fetchers read the latest state
  }, [isOpen, selectedApp, selectedWindowNumber, i18n.language]);

  const retry = () => {
    forgetWindowList();
    fetchBoth(begin(), true);
  };

  return { ...view, retry };
}
