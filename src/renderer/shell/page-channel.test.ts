import { afterEach, describe, expect, it, vi } from 'vitest';
import pageChannelModule, { clearMockIPCHandlers, emitMockIPCEvent, pageChannel, registerMockIPCHandler } from './page-channel';
import { detectPlatform } from './platform';
import { installFakeBridge, type FakeBridge } from './test-support/fake-bridge';

let fake: FakeBridge | null = null;
afterEach(() => {
  fake?.uninstall();
  fake = null;
  clearMockIPCHandlers();
  vi.restoreAllMocks();
});

describe('pageChannel without the bridge object', () => {
  it('answers an unmocked request with no value and one warning per call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(pageChannel.invoke('remote-bridge:get-app-name')).resolves.toBeUndefined();
    await expect(pageChannel.invoke('remote-bridge:get-app-name')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toContain("'remote-bridge:get-app-name'");
    expect(warn.mock.calls[0][0]).toContain('pageChannel');
  });

  it('answers from a mock handler, the second registration replacing the first', async () => {
    registerMockIPCHandler('x:y', () => 1);
    registerMockIPCHandler('x:y', async (a: number, b: number) => a + b);
    await expect(pageChannel.invoke('x:y', 2, 3)).resolves.toBe(5);
  });

  it('passes a mock handler failure on to the caller', async () => {
    registerMockIPCHandler('sync', () => {
      throw new Error('boom');
    });
    registerMockIPCHandler('async', () => Promise.reject(new Error('late')));
    await expect(pageChannel.invoke('sync')).rejects.toThrow('boom');
    await expect(pageChannel.invoke('async')).rejects.toThrow('late');
  });

  it('keeps one entry per listener and drops the channel once its set is empty', () => {
    const f = vi.fn();
    pageChannel.on('c', f);
    pageChannel.on('c', f);
    emitMockIPCEvent('c', 'a');
    expect(f).toHaveBeenCalledTimes(1);
    pageChannel.removeListener('c', f);
    emitMockIPCEvent('c', 'b');
    expect(f).toHaveBeenCalledTimes(1);
    expect(pageChannel.eventNames()).toEqual([]);
  });

  it('delivers mock events in registration order with an empty event first; clearing handlers keeps listeners', () => {
    const calls: unknown[][] = [];
    const a = (...args: unknown[]) => calls.push(['a', ...args]);
    const b = (...args: unknown[]) => calls.push(['b', ...args]);
    pageChannel.on('ev', a);
    pageChannel.on('ev', b);
    expect(pageChannel.eventNames()).toEqual([]);
    clearMockIPCHandlers();
    emitMockIPCEvent('nobody-listens', 1);
    emitMockIPCEvent('ev', 1, 2);
    expect(calls).toEqual([
      ['a', {}, 1, 2],
      ['b', {}, 1, 2],
    ]);
    pageChannel.removeListener('ev', a);
    pageChannel.removeListener('ev', b);
  });

  it('does nothing for send and once, and returns itself from the listener operations', () => {
    const f = vi.fn();
    expect(() => pageChannel.send('x')).not.toThrow();
    expect(pageChannel.once('o', f)).toBe(pageChannel);
    emitMockIPCEvent('o');
    expect(f).not.toHaveBeenCalled();
    expect(pageChannel.off('o', f)).toBe(pageChannel);
    expect(pageChannel.removeAllListeners()).toBe(pageChannel);
    expect(pageChannelModule.channel).toBe(pageChannel);
  });
});

describe('pageChannel with the bridge object', () => {
  it('sends every request to the main process even when a mock handler is registered', async () => {
    fake = installFakeBridge();
    fake.answers.set('settings-chat:send', (req) => ({ ok: true, from: 'main', req }));
    const mock = vi.fn(() => ({ ok: true, from: 'mock' }));
    registerMockIPCHandler('settings-chat:send', mock);
    await expect(pageChannel.invoke('settings-chat:send', { a: 1 })).resolves.toEqual({ ok: true, from: 'main', req: { a: 1 } });
    expect(mock).not.toHaveBeenCalled();
  });

  it('forwards arguments and results unchanged, and a main-process failure fails the request', async () => {
    fake = installFakeBridge();
    const f = vi.fn();
    pageChannel.send('s', 1, 'two');
    expect(fake.channel.send).toHaveBeenCalledWith('s', 1, 'two');
    expect(pageChannel.on('p', f)).toBe(fake.channel);
    fake.push('p', 'payload');
    expect(f).toHaveBeenCalledWith({ senderId: 0 }, 'payload');
    expect(pageChannel.eventNames()).toEqual(['p']);
    pageChannel.off('p', f);
    expect(pageChannel.eventNames()).toEqual([]);
    await expect(pageChannel.invoke('missing')).rejects.toThrow("No handler registered for 'missing'");
  });

  it('uses removeListener when the channel object has no off, and never hands mock events to bridge listeners', () => {
    fake = installFakeBridge({ withoutOff: true });
    const f = vi.fn();
    pageChannel.on('p', f);
    emitMockIPCEvent('p', 1);
    expect(f).not.toHaveBeenCalled();
    pageChannel.off('p', f);
    expect(fake.channel.removeListener).toHaveBeenCalledWith('p', f);
  });

  it('looks the bridge object up at every call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerMockIPCHandler('q', () => 'mock');
    await expect(pageChannel.invoke('q')).resolves.toBe('mock');
    fake = installFakeBridge();
    fake.answers.set('q', () => 'main');
    await expect(pageChannel.invoke('q')).resolves.toBe('main');
  });
});

describe('platform flags', () => {
  it.each([
    [{ navigator: { platform: 'MacIntel' } }, { isMac: true, isWindows: false }],
    [{ navigator: { platform: 'Win32' } }, { isMac: false, isWindows: true }],
    [{ navigator: { userAgentData: { platform: 'macOS' }, platform: 'Win32' } }, { isMac: true, isWindows: false }],
    [{ processPlatform: 'darwin', navigator: { platform: 'Win32' } }, { isMac: true, isWindows: false }],
    [{ processPlatform: 'linux', navigator: { platform: 'MacIntel' } }, { isMac: false, isWindows: false }],
    [{}, { isMac: false, isWindows: false }],
  ])('%j gives %j', (sources, expected) => {
    expect(detectPlatform(sources)).toEqual(expected);
  });
});
