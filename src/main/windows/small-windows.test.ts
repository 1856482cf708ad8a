import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, ipcMain, ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { PermissionsChannel } from '../../shared/channels/permissions.js';
import { provideNeighbours } from '../core/neighbours.js';
import { showDialog } from './dialog-window.js';
import { createPermissionWindow, isPermissionWindowOpen, PERMISSION_STATUS_INTERVAL_MS, showPermissionWindow } from './permissions-window.js';
import { getSettingsWindow, openSettingsWindow } from './settings-window.js';
import { windowManager } from './window-manager.js';

let shell: MemoryShell;
const tracked: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  shell = await startMemoryShell();
  app.on('window-all-closed', () => undefined);
  provideNeighbours({ telemetry: { track: (_event, properties) => void tracked.push(properties ?? {}) } });
});
afterAll(() => shell.stop());

describe('permissions window', () => {
  it('is one window that pushes the status on load and every second, and reports its closing once', async () => {
    showPermissionWindow();
    showPermissionWindow();
    const win = createPermissionWindow();
    expect(ShellWindow.getAllWindows().filter((w) => w === win)).toHaveLength(1);
    expect(win.isVisible()).toBe(true);
    const page = shell.host.window(win.id);
    await vi.waitFor(() => expect(page.pushesOn(PermissionsChannel.statusUpdate)).toHaveLength(1));
    expect(page.pushesOn(PermissionsChannel.statusUpdate)[0]).toEqual([{ screenRecording: true, accessibility: true, allGranted: true }]);
    await new Promise((r) => setTimeout(r, PERMISSION_STATUS_INTERVAL_MS + 100));
    expect(page.pushesOn(PermissionsChannel.statusUpdate).length).toBeGreaterThanOrEqual(2);
    win.close();
    expect(isPermissionWindowOpen()).toBe(false);
    expect(tracked).toEqual([{ page: 'permissions', source: 'window-close' }]);
  });

  it('on completion closes and opens the capture windows unless they are open', async () => {
    let open = true;
    const opens = vi.fn(async () => undefined);
    windowManager.setCropper({ open: opens, close: () => undefined, isOpen: () => open });
    for (const expected of [0, 1]) {
      showPermissionWindow();
      const win = createPermissionWindow();
      shell.host.window(win.id).send(PermissionsChannel.complete);
      await vi.waitFor(() => expect(isPermissionWindowOpen()).toBe(false));
      expect(opens).toHaveBeenCalledTimes(expected);
      open = false;
    }
    windowManager.cropper = undefined;
    expect(ipcMain.listenerCount(PermissionsChannel.grantScreenRecording)).toBe(1);
  });
});

describe('settings window and message boxes', () => {
  it('opens one settings window and brings it forward the next time', async () => {
    openSettingsWindow();
    const first = getSettingsWindow();
    await vi.waitFor(() => expect(first?.isVisible()).toBe(true));
    openSettingsWindow();
    expect(getSettingsWindow()).toBe(first);
    expect(first?.getBounds()).toMatchObject({ width: 640, height: 400 });
    expect(shell.host.window(first!.id).loads[0]).toContain('/settings/index.html');
  });

  it('shows one OK button and the generic title by default, detail before message, and runs a button action', async () => {
    shell.host.messageBoxResponder = () => ({ response: 0 });
    await expect(showDialog({ message: 'only message' })).resolves.toBe(0);
    const box = shell.host.messageBoxes.at(-1)!;
    expect(box.buttons).toHaveLength(1);
    expect(box.title).toBe(box.message);
    expect(box.detail).toBe('only message');
    const action = vi.fn();
    shell.host.messageBoxResponder = () => ({ response: 1 });
    await expect(showDialog({ title: 'T', message: 'm', detail: 'd', buttons: ['a', { label: 'b', action }] })).resolves.toBe(1);
    expect(shell.host.messageBoxes.at(-1)).toMatchObject({ title: 'T', message: 'T', detail: 'd', buttons: ['a', 'b'] });
    expect(action).toHaveBeenCalledOnce();
  });
});
