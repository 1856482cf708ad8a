import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge';
import { mediaBridge, menuBridge, nativeThemeBridge, projectBridge, remoteBridge, settingsBridge, shortcutsBridge, systemPreferencesBridge } from './index';

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge();
});
afterEach(() => fake.uninstall());

describe('context menu exchange', () => {
  it('keys items without ids by position and runs only the chosen action', async () => {
    const first = vi.fn();
    const third = vi.fn();
    const items = [{ label: 'a', click: first }, { label: 'b' }, { label: 'c', click: third, windowInfo: { page: 1 } }];
    fake.answers.set('remote-bridge:show-context-menu', () => 1);
    await menuBridge.showContextMenu(items);
    expect(first).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
    fake.answers.set('remote-bridge:show-context-menu', () => 2);
    await menuBridge.showContextMenu(items);
    expect(third).toHaveBeenCalledTimes(1);
    expect(third).toHaveBeenCalledWith();
    const sent = fake.channel.invoke.mock.calls[0][1];
    expect(sent).toEqual([{ label: 'a' }, { label: 'b' }, { label: 'c' }]);
  });

  it('keys items with ids by the id, 0 included, and runs nothing for -1', async () => {
    const zero = vi.fn();
    const named = vi.fn();
    const items = [{ label: 'x', click: named }, { id: 0, label: 'y', click: zero }, { id: 'open', label: 'z', click: named }];
    fake.answers.set('remote-bridge:show-context-menu', () => 0);
    await menuBridge.showContextMenu(items);
    expect(zero).toHaveBeenCalledTimes(1);
    expect(named).not.toHaveBeenCalled();
    fake.answers.set('remote-bridge:show-context-menu', () => 'open');
    await menuBridge.showContextMenu(items);
    expect(named).toHaveBeenCalledTimes(1);
    fake.answers.set('remote-bridge:show-context-menu', () => -1);
    await menuBridge.showContextMenu(items);
    expect(zero).toHaveBeenCalledTimes(1);
    expect(named).toHaveBeenCalledTimes(1);
  });

  it('passes the main side failure on', async () => {
    fake.answers.set('remote-bridge:show-context-menu', () => {
      throw new Error('Window not found');
    });
    await expect(menuBridge.showContextMenu([{ label: 'a' }])).rejects.toThrow('Window not found');
  });
});

describe('system notifications', () => {
  it('registers no listener when the system answers -1', async () => {
    fake.answers.set('remote-bridge:subscribe-notification', () => -1);
    await expect(systemPreferencesBridge.subscribeNotification('AppleInterfaceThemeChangedNotification', vi.fn())).resolves.toBe(-1);
    expect(fake.channel.eventNames()).toEqual([]);
  });

  it('calls back only for its own subscription id and stops after unsubscribing', async () => {
    fake.answers.set('remote-bridge:subscribe-notification', () => 7);
    fake.answers.set('remote-bridge:unsubscribe-notification', () => undefined);
    const callback = vi.fn();
    await systemPreferencesBridge.subscribeNotification('N', callback);
    fake.push('notification:N', 8);
    expect(callback).not.toHaveBeenCalled();
    fake.push('notification:N', 7);
    expect(callback).toHaveBeenCalledTimes(1);
    await systemPreferencesBridge.unsubscribeNotification(7);
    fake.push('notification:N', 7);
    expect(callback).toHaveBeenCalledTimes(1);
    await systemPreferencesBridge.unsubscribeNotification(99);
    expect(fake.channel.invoke).toHaveBeenLastCalledWith('remote-bridge:unsubscribe-notification', 99);
  });
});

describe('bridge operations', () => {
  it.each([
    [null, '#007aff'],
    [undefined, '#007aff'],
    ['#ff0000', '#ff0000'],
  ])('getAccentColor with accent %s answers %s', async (accentColor, expected) => {
    fake.answers.set('remote-bridge:get-system-preferences', () => (accentColor === undefined ? undefined : { isDarkMode: false, accentColor, isHighContrastMode: false }));
    await expect(systemPreferencesBridge.getAccentColor()).resolves.toBe(expected);
  });

  it('wraps the members the table names and sends the rest as separate arguments', async () => {
    fake.answers.set('media:import', (req) => req);
    fake.answers.set('project:choose-location', (req) => req);
    fake.answers.set('remote-bridge:set-settings', (key, value) => ({ key, value }));
    await expect(mediaBridge.import(['/a.mp4'])).resolves.toEqual({ filePaths: ['/a.mp4'] });
    await expect(projectBridge.showOpenDialog()).resolves.toEqual({ type: 'open' });
    await expect(settingsBridge.set('appLanguage', 'de')).resolves.toEqual({ key: 'appLanguage', value: 'de' });
  });

  it('hands the first push argument to the callback, and a remover called twice is harmless', () => {
    const callback = vi.fn();
    const remove = nativeThemeBridge.onUpdated(callback);
    fake.push('remote-bridge:native-theme-updated', { shouldUseDarkColors: true }, 'extra');
    expect(callback).toHaveBeenCalledWith({ shouldUseDarkColors: true });
    remove();
    remove();
    expect(fake.channel.removeListener).toHaveBeenCalledTimes(1);
    const other = vi.fn();
    shortcutsBridge.onChanged(other);
    fake.push('shortcuts:changed', { undo: 'mod+z' });
    expect(other).toHaveBeenCalledWith({ undo: 'mod+z' });
  });

  it('groups twenty bridges under the remote bridge record, without the shortcuts bridge', () => {
    expect(Object.keys(remoteBridge)).toHaveLength(20);
    expect(Object.values(remoteBridge)).not.toContain(shortcutsBridge);
  });
});
