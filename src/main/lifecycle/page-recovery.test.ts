import { app, Notification, ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell';
import { localizationService } from '../core/localization-service';
import { installPageRecovery } from './page-recovery';

let shell: MemoryShell;
let uninstall: () => void;

beforeAll(async () => {
  shell = await startMemoryShell();
  await localizationService.initialize();
  uninstall = installPageRecovery();
  // Closing the last window would otherwise quit the test's shell.
  app.on('window-all-closed', () => undefined);
});

afterAll(async () => {
  uninstall();
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  await shell.stop();
});

const PAGE = 'http://127.0.0.1/record-control-panel/index.html?locale=en';

async function panelWindow(show: boolean): Promise<ShellWindow> {
  const win = new ShellWindow({ width: 300, height: 60, show: false });
  await win.loadURL(PAGE);
  if (show) win.show();
  return win;
}

const loadsOf = (win: ShellWindow) => shell.host.window(win.id).loads;

describe('a window whose page ends', () => {
  it('gets its page back and tells the user; ending again at once, it waits for its window to be shown', async () => {
    const win = await panelWindow(false);
    shell.host.window(win.id).pageCrashed('killed');
    await expect.poll(() => loadsOf(win)).toEqual([PAGE, PAGE]);
    await expect.poll(() => Notification.history().map((n) => n.title), { timeout: 5000 }).toContain('A window stopped working and was opened again');

    // Too small and hidden to ask in, and no other window answers: it is neither reloaded in a loop nor closed.
    shell.host.window(win.id).pageCrashed('oom');
    await expect.poll(() => shell.host.messageBoxes.map((box) => box.message)).toContain('This window stopped working again');
    expect(shell.host.messageBoxes.at(-1)!.buttons).toEqual(['Reopen', 'Close']);
    expect([win.isDestroyed(), loadsOf(win).length]).toEqual([false, 2]);
    win.show();
    await expect.poll(() => loadsOf(win).length).toBe(3);
  });

  it("asks in the user's language, and closes the window when the user chooses to", async () => {
    await localizationService.setPreference('de');
    const win = await panelWindow(true);
    shell.host.window(win.id).pageCrashed();
    await expect.poll(() => loadsOf(win).length).toBe(2);
    // The second of the two buttons closes.
    shell.host.messageBoxResponder = () => ({ response: 1 });
    try {
      shell.host.window(win.id).pageCrashed();
      await expect.poll(() => win.isDestroyed()).toBe(true);
      expect(shell.host.messageBoxes.at(-1)).toMatchObject({ message: 'Dieses Fenster funktioniert wieder nicht mehr', buttons: ['Neu öffnen', 'Schließen'] });
      expect(loadsOf(win).length).toBe(2);
    } finally {
      shell.host.messageBoxResponder = (options) => ({ response: options.cancelId ?? 0 });
    }
  });
});
