import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleAdapter } from './console-adapter.js';

afterEach(() => {
  vi.restoreAllMocks();
});

const context = { app: { name: 'a', version: '1', environment: 'dev' as const }, os: { name: 'linux', version: '6' }, locale: '', timezone: '' };

describe('ConsoleAdapter', () => {
  it('writes events without their context, with an ISO time', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const adapter = new ConsoleAdapter();
    await adapter.initialize({ enabled: true });
    await adapter.track({ name: 'x', properties: { a: 1 }, timestamp: 0, userId: 'u', sessionId: 's', context });
    expect(lines).toHaveBeenLastCalledWith('[Analytics Event]', { name: 'x', properties: { a: 1 }, userId: 'u', sessionId: 's', timestamp: '1970-01-01T00:00:00.000Z' });
  });

  it('switched off writes only its initialisation and shut-down lines', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const adapter = new ConsoleAdapter();
    await adapter.initialize({ enabled: false });
    await adapter.track({ name: 'x', timestamp: 0, userId: 'u', sessionId: 's', context });
    await adapter.identify({ id: 'u', properties: {} });
    await adapter.setUserProperties({ a: 1 });
    await adapter.shutdown();
    expect(lines.mock.calls.map((c) => c[0])).toEqual(['[Analytics Console] Initialized', '[Analytics Console] Shutting down']);
  });
});
