import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, DEFAULT_PAYLOAD_LIMIT, dialog, getMemoryHost, ipcMain, Menu, MemoryHostWindow, ShellWindow, startShell } from './index.js';
import { BrowserEndedError, PageEndedError } from './hosts/host.js';

const exits: number[] = [];

beforeAll(async () => {
  app.setPath('userData', mkdtempSync(path.join(os.tmpdir(), 'velto-shell-mem-')));
  app.setExitFunction((code) => exits.push(code));
  await startShell({ host: 'memory', args: [] });
});

// Closing the last window would otherwise quit the whole test shell.
const stayOpen = () => undefined;

beforeEach(() => {
  app.on('window-all-closed', stayOpen);
});

afterEach(() => {
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  app.removeAllListeners('window-all-closed');
  app.removeAllListeners('before-quit');
  app.removeAllListeners('will-quit');
  ipcMain.removeAllListeners();
});

async function loadedWindow(options = {}): Promise<ShellWindow> {
  const win = new ShellWindow({ show: false, ...options });
  const ready = new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
  await win.loadURL('http://127.0.0.1/test/index.html');
  await ready;
  return win;
}

describe('channels', () => {
  it('answers a request with the handler value, large strings and bytes too, and tells the handler which window asked', async () => {
    const win = await loadedWindow();
    const seen: Array<number | undefined> = [];
    const remove = ipcMain.handle('test:echo', (event, value: unknown) => {
      seen.push(event.senderWindow?.id);
      return { echoed: value, at: new Date(0) };
    });
    try {
      await expect(getMemoryHost().window(win.id).invoke('test:echo', [1, undefined])).resolves.toEqual({
        echoed: [1, undefined],
        at: new Date(0),
      });
      // Values large enough to be carried beside the answer's text.
      const large = ['z'.repeat(70_000), new Uint8Array(70_000).fill(7)];
      await expect(getMemoryHost().window(win.id).invoke('test:echo', large)).resolves.toEqual({ echoed: large, at: new Date(0) });
      expect(seen).toEqual([win.id, win.id]);
    } finally {
      remove();
    }
  });

  it('rejects a request on an unknown channel or a failing handler, and goes on answering others', async () => {
    const win = await loadedWindow();
    const page = getMemoryHost().window(win.id);
    const remove = ipcMain.handle('test:fails', () => {
      throw new Error('PROJECT_NAME_EXISTS: taken');
    });
    try {
      await expect(page.invoke('test:nope')).rejects.toThrow("No handler is registered for the channel 'test:nope'");
      await expect(page.invoke('test:fails')).rejects.toThrow('PROJECT_NAME_EXISTS: taken');
    } finally {
      remove();
    }
    const again = ipcMain.handle('test:ok', () => 'fine');
    await expect(page.invoke('test:ok')).resolves.toBe('fine');
    again();
  });

  it('refuses a request larger than its channel takes before the handler sees it; a bulk channel takes more', async () => {
    const win = await loadedWindow();
    const page = getMemoryHost().window(win.id);
    const sizes: number[] = [];
    const removers = ['test:small', 'test:bulk'].map((channel) => ipcMain.handle(channel, (_event, text: string) => sizes.push(text.length)));
    const heard: number[] = [];
    ipcMain.on('test:told', (_event, text: string) => heard.push(text.length));
    const big = 'x'.repeat(DEFAULT_PAYLOAD_LIMIT + 1);
    const undoLimit = ipcMain.setPayloadLimit('test:bulk', 2 * DEFAULT_PAYLOAD_LIMIT);
    try {
      await expect(page.invoke('test:small', big)).rejects.toThrow(/larger than .* and was refused/);
      page.send('test:told', big);
      await expect(page.invoke('test:bulk', big)).resolves.toBe(1);
      await expect(page.invoke('test:small', 'fine')).resolves.toBe(2);
      expect(sizes).toEqual([big.length, 4]);
      expect(heard).toEqual([]);
    } finally {
      undoLimit();
      removers.forEach((r) => r());
    }
  });

  it('refuses a second handler for one channel and frees the name on unregister', () => {
    const remove = ipcMain.handle('test:once', () => 1);
    expect(() => ipcMain.handle('test:once', () => 2)).toThrow(/second handler/);
    remove();
    ipcMain.handle('test:once', () => 3)();
  });

  it('delivers one-way messages to listeners until they are removed', async () => {
    const win = await loadedWindow();
    const got: unknown[] = [];
    const remove = ipcMain.on('test:note', (event, a, b) => got.push([event.senderWindow?.id, a, b]));
    const page = getMemoryHost().window(win.id);
    page.send('test:note', 'x', 2);
    await Promise.resolve();
    remove();
    page.send('test:note', 'y', 3);
    await Promise.resolve();
    expect(got).toEqual([[win.id, 'x', 2]]);
  });

  it('pushes to one page with the arguments decoded as the page sees them', async () => {
    const win = await loadedWindow();
    win.webContents.send('test:push', { bytes: new Uint8Array([1, 2]) }, 5);
    await Promise.resolve();
    const [args] = getMemoryHost().window(win.id).pushesOn('test:push');
    expect(args![1]).toBe(5);
    expect([...(args![0] as { bytes: Uint8Array }).bytes]).toEqual([1, 2]);
  });
});

describe('windows', () => {
  it('are created hidden and report ready-to-show once, then show, focus, hide and blur', async () => {
    const win = new ShellWindow({ width: 400, height: 300 });
    const events: string[] = [];
    for (const name of ['ready-to-show', 'show', 'hide', 'focus', 'blur']) win.on(name, () => events.push(name));
    expect(win.isVisible()).toBe(false);
    await win.loadURL('http://127.0.0.1/a');
    await win.webContents.reload();
    win.show();
    win.hide();
    expect(events).toEqual(['ready-to-show', 'show', 'focus', 'blur', 'hide']);
    expect(getMemoryHost().window(win.id).loads).toEqual(['http://127.0.0.1/a', 'http://127.0.0.1/a']);
  });

  it('report move and resize, and keep within their minimum size', () => {
    const win = new ShellWindow({ width: 400, height: 300, minWidth: 200, minHeight: 100 });
    const events: string[] = [];
    win.on('move', () => events.push('move'));
    win.on('resize', () => events.push('resize'));
    win.setBounds({ x: 10, y: 20 });
    win.setSize(50, 50);
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 200, height: 100 });
    getMemoryHost().window(win.id).userMoved({ x: 30, y: 20, width: 200, height: 100 });
    expect(events).toEqual(['move', 'resize', 'move']);
  });

  it('are fitted to the display when they would not fit, and centred on it', () => {
    const big = new ShellWindow({ width: 5000, height: 300 });
    expect(big.getBounds()).toEqual({ x: 0, y: 390, width: 1920, height: 300 });
  });

  it('let a close listener cancel the close; destroy does not ask', () => {
    const win = new ShellWindow();
    const closed = vi.fn();
    win.on('closed', closed);
    win.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(ShellWindow.fromId(win.id)).toBeNull();
  });

  it('raise window-all-closed when the last window closes, also when the user closed it', () => {
    const all = vi.fn();
    app.on('window-all-closed', all);
    const a = new ShellWindow();
    const b = new ShellWindow();
    a.close();
    expect(all).not.toHaveBeenCalled();
    getMemoryHost().window(b.id).userClosed();
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('stay open when their page ends its process, say how it ended, and load a page again', async () => {
    const all = vi.fn();
    app.on('window-all-closed', all);
    const win = await loadedWindow();
    const gone = vi.fn();
    win.webContents.on('render-process-gone', gone);
    getMemoryHost().window(win.id).pageCrashed('oom');
    expect(gone).toHaveBeenCalledWith({}, { reason: 'oom' });
    expect([win.isDestroyed(), win.wasClosedByUser(), win.webContents.isCrashed(), all.mock.calls.length]).toEqual([false, false, true, 0]);
    await win.loadURL('http://127.0.0.1/test/index.html');
    expect(win.webContents.isCrashed()).toBe(false);
  });

  it.each([
    { holds: [true], after: true },
    { holds: [true, false], after: false },
  ])("hold their unloads after the browser's end as they last did before it ($holds)", async ({ holds, after }) => {
    const win = await loadedWindow();
    for (const held of holds) win.holdUnload(held);
    const before = getMemoryHost().window(win.id);
    before.pageCrashed('browser-gone');
    const made = getMemoryHost().window(win.id);
    expect(made).not.toBe(before);
    expect(made.unloadHeld).toBe(after);
  });

  it("come back after the browser's end as they stood: the shown ones from the lowest up, the hidden and minimized ones off the screen, the focus where it was", async () => {
    const [library, editor, setUp, area, hidden] = await Promise.all([1, 2, 3, 4, 5].map(() => loadedWindow()));
    library!.show();
    editor!.show();
    editor!.minimize();
    area!.showInactive();
    setUp!.show();
    // A press on the area lets the window manager raise it; the set-up is put back above it.
    area!.moveTop();
    setUp!.moveTop();
    library!.hide();
    const shownInTurn: number[] = [];
    const focused: number[] = [];
    const shows = vi.spyOn(MemoryHostWindow.prototype, 'setVisible').mockImplementation(async function (this: MemoryHostWindow, visible) {
      this.visible = visible;
      if (visible) shownInTurn.push(this.id);
    });
    const focuses = vi.spyOn(MemoryHostWindow.prototype, 'focus').mockImplementation(async function (this: MemoryHostWindow) {
      focused.push(this.id);
    });
    try {
      for (const win of [library!, editor!, setUp!, area!, hidden!]) getMemoryHost().window(win.id).pageCrashed('browser-gone');
      await vi.waitFor(() => expect(focused).toEqual([setUp!.id]));
      expect(shownInTurn).toEqual([area!.id, setUp!.id]);
      expect([library, editor, hidden].map((win) => getMemoryHost().window(win!.id).visible)).toEqual([false, false, false]);

      // A window the application gives the focus to while the windows come back keeps it.
      shownInTurn.length = 0;
      focused.length = 0;
      for (const win of [setUp!, area!]) getMemoryHost().window(win.id).pageCrashed('browser-gone');
      area!.focus();
      await vi.waitFor(() => expect(shownInTurn).toEqual([area!.id, setUp!.id]));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(focused).toEqual([area!.id]);
    } finally {
      shows.mockRestore();
      focuses.mockRestore();
    }
  });
});

describe('menus and dialogs', () => {
  it('runs the click of the pop-up item the user chose, found by its index path', async () => {
    const win = await loadedWindow();
    const clicked: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'Rename', click: () => clicked.push('rename') },
      { type: 'separator' },
      { label: 'More', submenu: [{ label: 'Delete', click: () => clicked.push('delete') }] },
    ]);
    getMemoryHost().popupResponder = (items) => {
      expect(items.map((i) => i.label)).toEqual(['Rename', '', 'More']);
      return [2, 0];
    };
    const chosen = await menu.popup({ window: win, x: 5, y: 6 });
    expect(chosen?.label).toBe('Delete');
    getMemoryHost().popupResponder = () => null;
    expect(await menu.popup({ window: win })).toBeNull();
    expect(clicked).toEqual(['delete']);
  });

  it('asks a box again in its window once its page is back, when the browser ended under it', async () => {
    const win = await loadedWindow();
    const asked: string[] = [];
    getMemoryHost().messageBoxResponder = (o) => {
      asked.push(o.message);
      if (asked.length === 1) throw new BrowserEndedError('Runtime.evaluate');
      return { response: o.buttons!.indexOf('Cancel') };
    };
    const answer = dialog.showMessageBox(win, { message: 'Save the changes?', buttons: ['Save', 'Cancel'] });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toHaveLength(1);
    await win.loadURL('http://127.0.0.1/test/index.html');
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect(asked).toEqual(['Save the changes?', 'Save the changes?']);

    // A window closed before its page came back has nobody left to ask.
    asked.length = 0;
    const closed = dialog.showMessageBox(win, { message: 'Save the changes?', buttons: ['Save', 'Cancel'] });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    win.destroy();
    await expect(closed).rejects.toThrow(BrowserEndedError);
    getMemoryHost().messageBoxResponder = (o) => ({ response: o.cancelId ?? 0 });
  });

  it.each([
    { end: 'the browser', error: () => new BrowserEndedError('Runtime.evaluate') },
    { end: "the page's process", error: () => new PageEndedError('Runtime.evaluate') },
  ])('asks a box again, once $end ended under it, only when the page loaded again says it can carry out the answer', async ({ error }) => {
    const win = await loadedWindow();
    let answerable: () => void = () => undefined;
    win.askAgainWhen(() => new Promise<void>((resolve) => (answerable = resolve)));
    const asked: string[] = [];
    getMemoryHost().messageBoxResponder = (o) => {
      asked.push(o.message);
      if (asked.length === 1) throw error();
      return { response: 0 };
    };
    const answer = dialog.showMessageBox(win, { message: 'Save the changes?', buttons: ['Save and close', 'Cancel'] });
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await win.loadURL('http://127.0.0.1/test/index.html');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toHaveLength(1);
    answerable();
    await expect(answer).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(asked).toHaveLength(2);
    getMemoryHost().messageBoxResponder = (o) => ({ response: o.cancelId ?? 0 });
  });

  it('answers message boxes through the host', async () => {
    getMemoryHost().messageBoxResponder = (o) => ({ response: o.buttons!.indexOf('Quit') });
    const result = await dialog.showMessageBox({ message: 'Move failed', buttons: ['Continue anyway', 'Quit'] });
    expect(result).toEqual({ response: 1, checkboxChecked: false });
  });
});

describe('quitting', () => {
  it('lets before-quit cancel, then closes the windows and ends the process', async () => {
    const win = new ShellWindow();
    let cancel = true;
    const order: string[] = [];
    app.on('before-quit', (event: { preventDefault(): void }) => {
      order.push('before-quit');
      if (cancel) event.preventDefault();
    });
    app.on('will-quit', () => order.push('will-quit'));
    win.on('closed', () => order.push('closed'));
    app.quit();
    expect(win.isDestroyed()).toBe(false);
    cancel = false;
    app.quit();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(order).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit']);
  });
});
