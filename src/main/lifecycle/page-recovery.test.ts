import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app, Notification, ShellWindow, type PageGoneReason } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../../../test/helpers/memory-shell';
import { clip, v3State, writeBundle, type useTempHome } from '../../../test/helpers/project-fixtures';
import { startWindowedMain } from '../../../test/helpers/windowed-main';
import { UNSAVED_JOURNAL_FILE } from '../../shared/video-editor-state/constants';
import { WindowStateChannel } from '../../shared/channels/window-state';
import { localizationService } from '../core/localization-service';
import { recordingSession } from '../recording/controller-state';
import * as main from '../windows/main-windows';
import { stepAside } from '../windows/stepped-aside';
import { installPageRecovery, REOPEN_LOOP_MS } from './page-recovery';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let uninstall: () => void;

beforeAll(async () => {
  ({ shell, home } = await startWindowedMain());
  await localizationService.initialize();
  uninstall = installPageRecovery();
  // Closing the last window would otherwise quit the test's shell.
  app.on('window-all-closed', () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  recordingSession.forceIdle('test ended');
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  shell.host.messageBoxResponder = (options) => ({ response: options.cancelId ?? 0 });
});

afterAll(async () => {
  uninstall();
  await shell.stop();
  home.cleanup();
});

const PANEL = 'http://127.0.0.1/record-control-panel/index.html?locale=en';
const NOTES = 'http://127.0.0.1/teleprompter/index.html?locale=en';

async function pageWindow(url: string, title: string, size: { width: number; height: number }, show = true): Promise<ShellWindow> {
  const win = new ShellWindow({ ...size, show: false, title });
  await win.loadURL(url);
  if (show) win.show();
  return win;
}

const loadsOf = (win: ShellWindow) => shell.host.window(win.id).loads;
/** The questions asked so far: their title, buttons and the window each was drawn over. */
const questions = () =>
  shell.host.messageBoxes.flatMap((box, i) => (box.buttons?.includes('Reopen') ? [{ message: box.message, buttons: box.buttons, over: shell.host.messageBoxWindows[i] }] : []));

function startTake(): void {
  recordingSession.transition('starting');
  recordingSession.completeStart();
}

type Size = 'box' | 'bar';
type Take = 'during a take' | 'no take';
type Outcome = { reloaded: true } | { askedIn: 'itself' | 'library' | 'nowhere'; message: string };

describe('a window whose page ends', () => {
  // A page that ends within the minute after it was brought back by itself is asked about; ending with the
  // browser never counts; and a take's control panel keeps coming back for its Stop.
  it.each<[PageGoneReason, 'within the minute' | 'a minute later' | 'first time', Size, Take, Outcome]>([
    ['crashed', 'first time', 'box', 'no take', { reloaded: true }],
    ['killed', 'first time', 'bar', 'during a take', { reloaded: true }],
    ['oom', 'a minute later', 'box', 'no take', { reloaded: true }],
    ['oom', 'a minute later', 'bar', 'no take', { reloaded: true }],
    ['crashed', 'within the minute', 'box', 'no take', { askedIn: 'itself', message: 'This window stopped working again' }],
    ['killed', 'within the minute', 'box', 'during a take', { askedIn: 'itself', message: 'This window stopped working again' }],
    ['oom', 'within the minute', 'bar', 'no take', { askedIn: 'library', message: 'The window “Recording Controls” stopped working again' }],
    ['crashed', 'within the minute', 'bar', 'during a take', { reloaded: true }],
    ['browser-gone', 'within the minute', 'bar', 'during a take', { reloaded: true }],
    ['browser-gone', 'within the minute', 'bar', 'no take', { reloaded: true }],
    ['browser-gone', 'within the minute', 'box', 'no take', { reloaded: true }],
    ['browser-gone', 'first time', 'box', 'during a take', { reloaded: true }],
  ])('%s, %s, a window the size of a %s, %s', async (reason, earlier, size, take, outcome) => {
    const library = await pageWindow('http://127.0.0.1/home/index.html?locale=en', 'Library', { width: 900, height: 600 });
    const [url, title, bounds] = size === 'box' ? [NOTES, 'Speaker Notes', { width: 480, height: 400 }] : [PANEL, 'Recording Controls', { width: 428, height: 104 }];
    const win = await pageWindow(url, title, bounds);
    if (take === 'during a take') startTake();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    if (earlier !== 'first time') {
      shell.host.window(win.id).pageCrashed('crashed');
      await expect.poll(() => loadsOf(win)).toEqual([url, url]);
      if (earlier === 'a minute later') vi.setSystemTime(Date.now() + REOPEN_LOOP_MS + 1000);
    }
    const asked = questions().length;
    shell.host.window(win.id).pageCrashed(reason);

    if ('reloaded' in outcome) {
      // Back on its own page, and nobody asked.
      await expect.poll(() => loadsOf(win).at(-1) === url && loadsOf(win).length > (reason === 'browser-gone' ? 0 : earlier === 'first time' ? 1 : 2), { timeout: 5000 }).toBe(true);
      expect(questions().length).toBe(asked);
      return;
    }
    await expect.poll(() => questions().length).toBe(asked + 1);
    const question = questions().at(-1)!;
    expect(question).toEqual({ message: outcome.message, buttons: ['Reopen', 'Close'], over: outcome.askedIn === 'itself' ? win.id : library.id });
    // Not reloaded in a loop, and never asked in the control panel.
    expect(loadsOf(win).filter((load) => load === url)).toHaveLength(2);
  });

  it('brings a hidden window back without a word, asks about it on the desktop when it ends again and no window can show the question, and brings it back when it is shown', async () => {
    const win = await pageWindow(PANEL, 'Recording Controls', { width: 300, height: 60 }, false);
    const notified = Notification.history().length;
    shell.host.window(win.id).pageCrashed('killed');
    await expect.poll(() => loadsOf(win)).toEqual([PANEL, PANEL]);
    // Nothing the user saw changed: nothing is said.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(Notification.history().slice(notified)).toEqual([]);

    const asked = questions().length;
    shell.host.window(win.id).pageCrashed('oom');
    await expect.poll(() => Notification.history().map((n) => n.title)).toContain('The window “Recording Controls” stopped working again');
    expect(questions().length).toBe(asked);
    expect([win.isDestroyed(), loadsOf(win).length]).toEqual([false, 2]);
    win.show();
    await expect.poll(() => loadsOf(win).length).toBe(3);
  });

  it('tells of windows brought back in one notice over one of them, naming the ones that were on the screen', async () => {
    const notes = await pageWindow(NOTES, 'Speaker Notes', { width: 480, height: 400 });
    const panel = await pageWindow(PANEL, 'Recording Controls', { width: 428, height: 104 });
    const library = await pageWindow('http://127.0.0.1/home/index.html?locale=en', 'Library', { width: 900, height: 600 }, false);
    const told = shell.host.messageBoxes.length;
    for (const win of [library, notes, panel]) shell.host.window(win.id).pageCrashed('browser-gone');
    await expect.poll(() => shell.host.messageBoxes.length, { timeout: 5000 }).toBe(told + 1);
    expect(shell.host.messageBoxes.at(-1)).toMatchObject({ message: 'A window stopped working and was opened again', buttons: ['OK'] });
    expect(shell.host.messageBoxes.at(-1)!.detail).toContain('Opened again: Speaker Notes, Recording Controls.');
    expect(shell.host.messageBoxWindows.at(-1)).toBe(notes.id);
  });

  it('counts a window hidden only while the desktop is photographed as on the screen when the browser ends', async () => {
    const bar = await pageWindow('http://127.0.0.1/action-bar/index.html?locale=en', 'Recorder', { width: 900, height: 600 });
    const back = stepAside(bar);
    bar.hide();
    const told = shell.host.messageBoxes.length;
    shell.host.window(bar.id).pageCrashed('browser-gone');
    bar.showInactive();
    back();
    await expect.poll(() => shell.host.messageBoxes.length, { timeout: 5000 }).toBe(told + 1);
    expect(shell.host.messageBoxes.at(-1)).toMatchObject({ message: 'A window stopped working and was opened again' });
    expect(shell.host.messageBoxWindows.at(-1)).toBe(bar.id);
  });

  it("asks in the user's language, and closes the window when the user chooses to", async () => {
    await localizationService.setPreference('de');
    try {
      const win = await pageWindow(NOTES, 'Notizen', { width: 480, height: 400 });
      shell.host.window(win.id).pageCrashed();
      await expect.poll(() => loadsOf(win).length).toBe(2);
      // The second of the two buttons closes.
      shell.host.messageBoxResponder = (options) => ({ response: options.buttons?.length === 2 ? 1 : 0 });
      shell.host.window(win.id).pageCrashed();
      await expect.poll(() => win.isDestroyed()).toBe(true);
      expect(shell.host.messageBoxes.at(-1)).toMatchObject({ message: 'Dieses Fenster funktioniert wieder nicht mehr', buttons: ['Neu öffnen', 'Schließen'] });
      expect(loadsOf(win).filter((load) => load === NOTES)).toHaveLength(2);
    } finally {
      await localizationService.setPreference('en');
    }
  });

  it('names the unsaved edits of an editor that ended again, and lets them go only when the user closes it without saving', async () => {
    const projects = path.join(home.home, 'Velto Studio Videos');
    const bundle = writeBundle(projects, 'Half done', v3State([clip('c1')]));
    const journal = path.join(bundle, UNSAVED_JOURNAL_FILE);
    const opening = main.openProject(bundle, 'Half done');
    await vi.waitFor(() => expect(main.mainWindows.get(bundle)).toBeDefined());
    const win = main.mainWindows.get(bundle)!.window;
    await shell.host.window(win.id).invoke(WindowStateChannel.mount);
    await opening;
    win.show();
    writeFileSync(journal, JSON.stringify({ writtenAt: Date.now() + 60_000, state: v3State([clip('c1'), clip('c2')]) }));

    shell.host.window(win.id).pageCrashed('oom');
    await expect.poll(() => loadsOf(win).filter((load) => load.includes('recoverUnsaved=1'))).toHaveLength(1);
    shell.host.messageBoxResponder = (options) => ({ response: options.buttons?.includes('Reopen') ? 1 : 0 });
    shell.host.window(win.id).pageCrashed('oom');
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(questions().at(-1)).toMatchObject({ message: 'This window stopped working again', buttons: ['Reopen', 'Close without saving'] });
    expect(shell.host.messageBoxes.at(-1)!.detail).toContain('Its unsaved changes come back when it is reopened');
    expect(() => readFileSync(journal)).toThrow();
  });
});
