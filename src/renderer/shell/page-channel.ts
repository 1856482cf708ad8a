import type { ShellChannel } from '../../shared/bridge';
import { getShellBridge } from './bridge-object';

export type PageListener = (event: unknown, ...args: any[]) => void;
export type MockHandler = (...args: any[]) => unknown;

const mockHandlers = new Map<string, MockHandler>();
const mockListeners = new Map<string, Set<PageListener>>();
const EMPTY_EVENT = Object.freeze({});

function channelObject(): ShellChannel | undefined {
  return getShellBridge()?.channel;
}

export interface PageChannel {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = any>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: PageListener): unknown;
  once(channel: string, listener: PageListener): PageChannel;
  removeListener(channel: string, listener: PageListener): unknown;
  removeAllListeners(channel?: string): unknown;
  off(channel: string, listener: PageListener): unknown;
  eventNames(): string[];
}

/**
 * The page's one way to the main process. Inside the desktop shell every call goes to the bridge
 * object unchanged; without it (a plain browser) requests are answered by the preview backend's mock
 * handlers, or with no value, and listeners wait for mock events.
 */
export const pageChannel: PageChannel = {
  send(channel: string, ...args: unknown[]): void {
    channelObject()?.send(channel, ...args);
  },

  invoke<T = any>(channel: string, ...args: unknown[]): Promise<T> {
    const bridged = channelObject();
    // A mock never shadows the main process: inside the application every request reaches it.
    if (bridged) return bridged.invoke(channel, ...args);
    const handler = mockHandlers.get(channel);
    if (handler) {
      try {
        return Promise.resolve(handler(...args) as T);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    console.warn(`[pageChannel] Channel '${channel}' is not available for invoke without the desktop shell`);
    return Promise.resolve(undefined as T);
  },

  on(channel: string, listener: PageListener): unknown {
    const bridged = channelObject();
    if (bridged) return bridged.on(channel, listener);
    let set = mockListeners.get(channel);
    if (!set) {
      set = new Set();
      mockListeners.set(channel, set);
    }
    set.add(listener);
    return pageChannel;
  },

  once(channel: string, listener: PageListener): PageChannel {
    channelObject()?.once(channel, listener);
    return pageChannel;
  },

  removeListener(channel: string, listener: PageListener): unknown {
    const bridged = channelObject();
    if (bridged) return bridged.removeListener(channel, listener);
    const set = mockListeners.get(channel);
    if (set) {
      set.delete(listener);
      if (set.size === 0) mockListeners.delete(channel);
    }
    return pageChannel;
  },

  removeAllListeners(...args: [channel?: string]): unknown {
    const bridged = channelObject();
    if (bridged) return bridged.removeAllListeners(...args);
    return pageChannel;
  },

  off(channel: string, listener: PageListener): unknown {
    const bridged = channelObject();
    if (!bridged) return pageChannel;
    return bridged.off ? bridged.off(channel, listener) : bridged.removeListener(channel, listener);
  },

  eventNames(): string[] {
    return channelObject()?.eventNames() ?? [];
  },
};

/** Stores or replaces the mock answer of a request channel (used without the desktop shell only). */
export function registerMockIPCHandler(channel: string, handler: MockHandler): void {
  mockHandlers.set(channel, handler);
}

/** Delivers a mock push synchronously to the mock listeners of a channel, in registration order. */
export function emitMockIPCEvent(channel: string, ...args: unknown[]): void {
  const set = mockListeners.get(channel);
  if (!set) return;
  for (const listener of [...set]) listener(EMPTY_EVENT, ...args);
}

/** Removes every mock handler; mock listeners stay. */
export function clearMockIPCHandlers(): void {
  mockHandlers.clear();
}

export default { channel: pageChannel };
