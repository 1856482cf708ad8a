import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { ContainerProvider } from '../capture/connect';
import { forgetWindowList } from '../capture/window-list';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { ActionBarV2Container } from './ActionBarV2Container';

export interface ActionBarKit {
  fake: FakeBridge;
  settings: Record<string, unknown>;
  answer(channel: string, value: (...args: any[]) => unknown): void;
  sent(channel: string): unknown[];
  invoked(channel: string): unknown[][];
}

/** A bridge that answers like the main process of a machine with the given devices. */
export function installActionBarBridge(devices: { cameras?: unknown[]; microphones?: unknown[] } = {}): ActionBarKit {
  const fake = installFakeBridge();
  forgetWindowList();
  const settings: Record<string, unknown> = {};
  const table: Record<string, (...args: any[]) => unknown> = {
    'remote-bridge:get-settings': (key: string) => settings[key],
    'remote-bridge:set-settings': (key: string, value: unknown) => void (settings[key] = value),
    'remote-bridge:has-microphone-access': () => true,
    'remote-bridge:has-camera-access': () => true,
    'remote-bridge:get-camera-devices': () => devices.cameras ?? [],
    'remote-bridge:get-audio-devices': () => devices.microphones ?? [],
    'remote-bridge:get-ios-devices': () => [],
    'remote-bridge:get-system-audio-availability': () => ({ available: true }),
    'remote-bridge:get-window-list': () => [],
    'remote-bridge:get-window-list-with-thumbnails': () => [],
    'remote-bridge:window-is-closable': () => true,
    'remote-bridge:window-is-minimizable': () => true,
    'remote-bridge:window-is-maximizable': () => true,
    'remote-bridge:window-is-fullscreen': () => false,
    'remote-bridge:get-user-default': () => '',
    'remote-bridge:subscribe-notification': () => -1,
    'camera-preview:start': () => ({ success: true }),
    'camera-preview:stop': () => ({ success: true }),
    'camera-preview:resize': () => ({ success: true }),
    'analytics:track': () => ({ success: true }),
    'update:get-state': () => ({ checking: false, available: false, downloading: false, downloaded: false }),
  };
  for (const [name, answer] of Object.entries(table)) fake.answers.set(name, answer);
  return {
    fake,
    settings,
    answer: (channel, value) => fake.answers.set(channel, value),
    sent: (channel) => fake.channel.send.mock.calls.filter(([c]) => c === channel).map(([, payload]) => payload),
    invoked: (channel) => fake.channel.invoke.mock.calls.filter(([c]) => c === channel).map(([, ...args]) => args),
  };
}

export const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Renders views under a provided container that has read its kept choices. */
export async function renderWithBar(view: ReactNode, bar = new ActionBarV2Container()) {
  const result = render(<ContainerProvider containers={[bar]}>{view}</ContainerProvider>);
  await settle();
  return { bar, ...result };
}

/**
 * Fake timers, quiet logs and a fresh bridge around every test of the file; the answered kit is
 * refilled before each test.
 */
export function useActionBarKit(devices?: Parameters<typeof installActionBarBridge>[0]): ActionBarKit {
  const kit = {} as ActionBarKit;
  beforeEach(() => {
    vi.useFakeTimers();
    for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
    Object.assign(kit, installActionBarBridge(devices));
  });
  afterEach(() => {
    cleanup();
    kit.fake.uninstall();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return kit;
}
