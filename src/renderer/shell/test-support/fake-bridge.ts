import { vi } from 'vitest';
import { BRIDGE_GLOBAL_NAME, type ShellBridge, type ShellChannel } from '../../../shared/bridge';

type Listener = (event: unknown, ...args: any[]) => void;

/** A stand-in for the start-up script's bridge object: records requests, answers from a table, delivers pushes. */
export interface FakeBridge {
  bridge: ShellBridge;
  channel: ShellChannel & { invoke: ReturnType<typeof vi.fn>; send: ReturnType<typeof vi.fn> };
  answers: Map<string, (...args: any[]) => unknown>;
  push(channel: string, ...args: unknown[]): void;
  uninstall(): void;
}

export function installFakeBridge(options: { platform?: string; withoutOff?: boolean } = {}): FakeBridge {
  const listeners = new Map<string, Listener[]>();
  const answers = new Map<string, (...args: any[]) => unknown>();
  const remove = (name: string, fn: Listener) => {
    const list = listeners.get(name) ?? [];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) listeners.delete(name);
  };
  const channel: any = {
    send: vi.fn(),
    invoke: vi.fn(async (name: string, ...args: unknown[]) => {
      const answer = answers.get(name);
      if (!answer) throw new Error(`No handler registered for '${name}'`);
      return answer(...args);
    }),
    on: vi.fn((name: string, fn: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return channel;
    }),
    once: vi.fn((name: string, fn: Listener) => {
      const wrapped: Listener = (...a) => {
        remove(name, wrapped);
        fn(...a);
      };
      listeners.set(name, [...(listeners.get(name) ?? []), wrapped]);
      return channel;
    }),
    removeListener: vi.fn((name: string, fn: Listener) => {
      remove(name, fn);
      return channel;
    }),
    removeAllListeners: vi.fn((name?: string) => {
      if (name === undefined) listeners.clear();
      else listeners.delete(name);
      return channel;
    }),
    eventNames: vi.fn(() => [...listeners.keys()]),
  };
  if (!options.withoutOff) channel.off = vi.fn((name: string, fn: Listener) => channel.removeListener(name, fn));
  const bridge: ShellBridge = { channel, getPathForFile: () => '', process: { platform: options.platform ?? 'linux' } };
  (window as any)[BRIDGE_GLOBAL_NAME] = bridge;
  return {
    bridge,
    channel,
    answers,
    push(name, ...args) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn({ senderId: 0 }, ...args);
    },
    uninstall() {
      delete (window as any)[BRIDGE_GLOBAL_NAME];
    },
  };
}
