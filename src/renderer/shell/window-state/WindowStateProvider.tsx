import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { WindowStateChannel, type BrivoWindowState, type FallbackWindowRecord } from '../../../shared/channels/window-state';
import { pageChannel, type PageListener } from '../page-channel';

/** A home or editor window's state, or another window's own record. */
export type WindowState = BrivoWindowState | FallbackWindowRecord;

const WindowStateContext = createContext<WindowState | undefined>(undefined);

/** Editor windows may answer before their state is set, so their page asks again a few times. */
const EDITOR_RETRY_DELAYS_MS = [150, 500, 1500];

function isNonEmptyRecord(value: unknown): value is WindowState {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/**
 * `reportsMount` false is for pages whose window the main process shows and hides itself (the capture
 * windows): their mount must not show a window that is meant to stay hidden.
 */
export function WindowStateProvider({ children, reportsMount = true }: { children?: ReactNode; reportsMount?: boolean }) {
  const [state, setState] = useState<WindowState>({ route: 'home' });
  const mountSignalled = useRef(false);

  useEffect(() => {
    let active = true;
    const take = (value: unknown) => {
      if (active && isNonEmptyRecord(value)) setState(value);
    };
    const listener: PageListener = (_event, record: unknown) => take(record);
    pageChannel.on(WindowStateChannel.state, listener);

    const backfill = (label: string) => {
      pageChannel
        .invoke(WindowStateChannel.state)
        .then(take)
        .catch((error: unknown) => console.warn(`[window-state] Failed to backfill window state [${label}]`, error));
    };
    backfill('initial');
    const isEditor = new URLSearchParams(location.search).get('initialRoute') === 'editor';
    const timers = isEditor ? EDITOR_RETRY_DELAYS_MS.map((ms) => setTimeout(() => backfill(`retry-${ms}ms`), ms)) : [];

    if (reportsMount && !mountSignalled.current) {
      mountSignalled.current = true;
      void pageChannel.invoke(WindowStateChannel.mount);
    }
    return () => {
      active = false;
      timers.forEach(clearTimeout);
      pageChannel.removeListener(WindowStateChannel.state, listener);
    };
  }, [reportsMount]);

  return <WindowStateContext.Provider value={state}>{children}</WindowStateContext.Provider>;
}

/** The window state of the nearest provider (no value outside one). */
export function useWindowState(): WindowState | undefined {
  return useContext(WindowStateContext);
}
