import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Menu, ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { WindowStateChannel } from '../../shared/channels/window-state.js';
import { AppShellChannel } from '../../shared/channels/app-shell.js';
import { registerGlobalIpcHandlers } from '../lifecycle/global-ipc.js';
import { BrivoWindow, MOUNT_TIMEOUT_MS } from './brivo-window.js';
import { registeredBrivoWindow } from './brivo-window-registry.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
beforeAll(async () => {
  shell = await startMemoryShell();
  registerGlobalIpcHandlers();
});
afterAll(() => shell.stop());

const page = (id: number) => shell.host.window(id);
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('BrivoWindow', () => {
  it('stays hidden after its route loads until its page reports the mount; a page loaded again later keeps the window where it is', async () => {
    const win = new BrivoWindow({ route: 'home', initialState: { route: 'home' } });
    await settle();
    expect(win.window.isVisible()).toBe(false);
    await expect(page(win.id).invoke(WindowStateChannel.mount)).resolves.toBe(true);
    await win.whenReady();
    expect(win.window.isVisible()).toBe(true);
    // Hidden behind the set-up, as the library is, its page loaded again mounts without showing it.
    win.window.hide();
    await page(win.id).invoke(WindowStateChannel.mount);
    expect(win.window.isVisible()).toBe(false);
    await vi.waitFor(() => expect(Menu.getApplicationMenu()).not.toBeNull());
  });

  it('shows at once without a mount wait, and answers the state it was given', async () => {
    const win = new BrivoWindow({ route: 'home', waitForMount: false, initialState: { route: 'home' } });
    await win.whenReady();
    expect(win.window.isVisible()).toBe(true);
    await expect(page(win.id).invoke(WindowStateChannel.state)).resolves.toEqual({ route: 'home' });
  });

  it('pushes the merged state after every change and page load; an absent field clears it', async () => {
    const win = new BrivoWindow({ route: 'home', waitForMount: false, initialState: { route: 'editor', projectPath: '/p.dirurodizir', title: 'p', fps: 30 } });
    await win.whenReady();
    await win.setState({ route: 'home', projectPath: undefined, title: undefined });
    expect(page(win.id).pushesOn(WindowStateChannel.state).at(-1)).toEqual([{ route: 'home', fps: 30 }]);
    const before = page(win.id).pushesOn(WindowStateChannel.state).length;
    await win.webContents.reload();
    expect(page(win.id).pushesOn(WindowStateChannel.state)).toHaveLength(before + 1);
  });

  it('gives a plain window its fallback record', async () => {
    const plain = new ShellWindow({ title: 'Plain' });
    await expect(page(plain.id).invoke(WindowStateChannel.state)).resolves.toEqual({ id: plain.id, title: 'Plain', isVisible: false, isFocused: false });
    await page(plain.id).invoke(WindowStateChannel.mount);
    expect(plain.isVisible()).toBe(true);
    plain.hide();
    await page(plain.id).invoke(WindowStateChannel.mount);
    expect(plain.isVisible()).toBe(false);
  });

  it('cleans up when the window has closed, not when a close that may be cancelled starts', async () => {
    const win = new BrivoWindow({ route: 'home', waitForMount: false });
    await win.whenReady();
    const removed = vi.fn();
    win.cleanupMethods.push(removed);
    win.window.once('close', (event: { preventDefault(): void }) => event.preventDefault());
    win.window.close();
    expect(registeredBrivoWindow(win.id)).toBe(win);
    expect(removed).not.toHaveBeenCalled();
    win.window.close();
    expect(registeredBrivoWindow(win.id)).toBeUndefined();
    expect(BrivoWindow.fromId(win.id)).toBeUndefined();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('shows a window whose page never reports its mount once the wait times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const win = new BrivoWindow({ route: 'home' });
      await vi.advanceTimersByTimeAsync(MOUNT_TIMEOUT_MS - 1);
      expect(win.window.isVisible()).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      await win.whenReady();
      expect(win.window.isVisible()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails its ready promise when the route fails to load, and stays hidden', async () => {
    shell.host.loadResponder = () => {
      throw new Error('no page');
    };
    try {
      const win = new BrivoWindow({ route: 'home' });
      await expect(win.whenReady()).rejects.toThrow('no page');
      expect(win.window.isVisible()).toBe(false);
    } finally {
      shell.host.loadResponder = async () => undefined;
    }
  });
});

describe('window-control', () => {
  it.each([
    ['reload', { success: true }],
    ['close', { success: false, error: withCodedText('Unknown action: close', 'errors:unknownWindowAction', { action: 'close' }) }],
    ['', { success: false, error: withCodedText('Unknown action: ', 'errors:unknownWindowAction', { action: '' }) }],
  ])('%s answers %j', async (action, answer) => {
    const win = new ShellWindow();
    await expect(page(win.id).invoke(AppShellChannel.windowControl, action)).resolves.toEqual(answer);
  });
});
