import { windowUtilsBridge } from '../shell/ipc-bridge';

/** One capturable window as the main process lists it. */
export interface CapturableWindow {
  pid: number;
  ownerName: string;
  name: string;
  number: number;
  windowId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A 320 × 200 data URL; only in the list with thumbnails, null when none could be made. */
  thumbnail?: string | null;
  icon?: string;
  icon2x?: string;
  isFullscreen?: boolean;
}

/** One list for every view of the page: the list last received, and the thumbnail scan under way. */
let cachedList: CapturableWindow[] | null = null;
let scanInFlight: Promise<CapturableWindow[]> | null = null;

/** The list with thumbnails; concurrent callers share one scan. */
export function prefetchWindowList(): Promise<CapturableWindow[]> {
  if (scanInFlight) return scanInFlight;
  const scan = windowUtilsBridge.getWindowListWithThumbnails().then(
    (answer) => {
      if (scanInFlight === scan) scanInFlight = null;
      cachedList = (answer as unknown as CapturableWindow[] | undefined) ?? [];
      return cachedList;
    },
    (error: unknown) => {
      if (scanInFlight === scan) scanInFlight = null;
      throw error;
    },
  );
  scanInFlight = scan;
  return scan;
}

/** Forgets the cache and any scan under way, then scans afresh. */
export function forceRescanWindowList(): Promise<CapturableWindow[]> {
  cachedList = null;
  scanInFlight = null;
  return prefetchWindowList();
}

/** The cached list, else the scan under way, else the quick list without thumbnails; never fails. */
export async function prefetchWindowListFast(): Promise<CapturableWindow[] | undefined> {
  if (cachedList) return cachedList;
  if (scanInFlight) return scanInFlight.catch(() => undefined);
  try {
    const quick = (await windowUtilsBridge.getWindowList()) as unknown as CapturableWindow[] | undefined;
    // A list with thumbnails that arrived meanwhile stays.
    if (!cachedList) cachedList = quick ?? [];
    return cachedList;
  } catch {
    return undefined;
  }
}

/** The cached list, without fetching. */
export function getCachedWindowList(): CapturableWindow[] | null {
  return cachedList;
}

export function hasScanInFlight(): boolean {
  return scanInFlight !== null;
}

/** Lets the picker start a scan of its own instead of joining one it did not start. */
export function forgetScanInFlight(): void {
  scanInFlight = null;
}

export function setCachedWindowList(list: CapturableWindow[]): void {
  cachedList = list;
}

/** The selected window moved to the front when it stands further back; otherwise the list as it is. */
export function orderSelectedWindowFirst(list: CapturableWindow[], selectedApp: string, selectedWindowNumber: number | null | undefined): CapturableWindow[] {
  if (!selectedApp) return list;
  const at = list.findIndex((w) => w.ownerName === selectedApp && w.number === selectedWindowNumber);
  if (at < 1) return list;
  return [list[at]!, ...list.slice(0, at), ...list.slice(at + 1)];
}

const RECENT_APPS_KEY = 'dirurodizir_recent_window_apps';

/** Records when a window of this application was last picked; never fails. */
export function addRecentApp(ownerName: string): void {
  try {
    const stored = window.localStorage.getItem(RECENT_APPS_KEY);
    const map = stored ? (JSON.parse(stored) as Record<string, number>) : {};
    map[ownerName] = Date.now();
    window.localStorage.setItem(RECENT_APPS_KEY, JSON.stringify(map));
  } catch {
    // storage unavailable or unreadable: the record is only a hint
  }
}

/** Forgets the cached list and the scan under way. */
export function forgetWindowList(): void {
  cachedList = null;
  scanInFlight = null;
}
