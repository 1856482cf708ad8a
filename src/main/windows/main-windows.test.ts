import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, Menu, ShellWindow } from 'desktop-shell';
import type { MemoryShell } from '../../../test/helpers/memory-shell.js';
import { startWindowedMain } from '../../../test/helpers/windowed-main.js';
import { clip, v3State, writeBundle, type useTempHome } from '../../../test/helpers/project-fixtures.js';
import { EditorPushChannel, MainWindowChannel } from '../../shared/channels/main-window.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { WindowStateChannel } from '../../shared/channels/window-state.js';
import { setupProjectIpcHandlers } from '../projects/project-ipc.js';
import { provideNeighbours, neighbours } from '../core/neighbours.js';
import { wireSubsystems } from '../lifecycle/subsystems.js';
import { registerWindowModules } from './index.js';
import { isOpenInAnyEditor } from './library-bundle-guard.js';
import * as main from './main-windows.js';
import { requestRendererToSaveProject } from './save-requests.js';
import { windowManager } from './window-manager.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let projects: string;

beforeAll(async () => {
  ({ shell, home } = await startWindowedMain());
  setupProjectIpcHandlers();
  projects = path.join(home.home, 'Velto Studio Videos');
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});
beforeEach(() => {
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  shell.host.messageBoxes.length = 0;
  shell.host.messageBoxResponder = (o) => ({ response: o.cancelId ?? 0 });
});

const page = (win: ShellWindow) => shell.host.window(win.id);
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Opens a project's editor and reports its page's mount, as the editor page does. */
async function openEditor(name: string): Promise<{ bundle: string; win: ShellWindow }> {
  const bundle = writeBundle(projects, name, v3State([clip('c1')]));
  const opening = main.openProject(bundle, name);
  await vi.waitFor(() => expect(main.mainWindows.get(bundle)).toBeDefined());
  const win = main.mainWindows.get(bundle)!.window;
  await page(win).invoke(WindowStateChannel.mount);
  await opening;
  return { bundle, win };
}

/** Answers the next save push of a window's page with the reply. */
function answerSaves(win: ShellWindow, reply: { success: boolean } | null): void {
  const seen = page(win).pushesOn(EditorPushChannel.saveProject).length;
  void vi.waitFor(() => expect(page(win).pushesOn(EditorPushChannel.saveProject).length).toBeGreaterThan(seen)).then(() => {
    const [channel] = page(win).pushesOn(EditorPushChannel.saveProject).at(-1) as [string];
    if (reply) page(win).send(channel, reply);
  });
}

function fileMenuIds(): Array<string | undefined> {
  const file = Menu.getApplicationMenu()?.getMenuItemById('file');
  return (file?.submenu?.items ?? []).map((item) => item.id);
}

describe('home and editor windows', () => {
  it('opens one editor per project and brings the open one forward the next time', async () => {
    const { bundle, win } = await openEditor('Alpha');
    expect(win.isVisible()).toBe(true);
    await expect(page(win).invoke(WindowStateChannel.state)).resolves.toMatchObject({ route: 'editor', projectPath: bundle, title: 'Alpha', isNewRecording: false });
    expect(page(win).loads[0]).toContain('initialRoute=editor');
    const count = ShellWindow.getAllWindows().length;
    await main.openProject(bundle, 'Alpha', true);
    expect(ShellWindow.getAllWindows()).toHaveLength(count);
    expect(main.mainWindows.get(bundle)!.state?.isNewRecording).toBe(false);
    expect(main.focusEditorByProjectPath(bundle)).toBe(true);
  });

  it('hears a save reply only from the asked window, once per request, even two in one millisecond', async () => {
    const { win } = await openEditor('Beta');
    const other = new ShellWindow();
    const first = requestRendererToSaveProject(win);
    const second = requestRendererToSaveProject(win);
    const [[a], [b]] = page(win).pushesOn(EditorPushChannel.saveProject).slice(-2) as [[string], [string]];
    expect(a).not.toBe(b);
    page(other).send(a, { success: true });
    page(win).send(b, { success: false });
    page(win).send(a, { success: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('asks before closing with unsaved changes: cancel keeps it, a successful save closes it', async () => {
    const { win } = await openEditor('Gamma');
    page(win).send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: true });
    await tick();
    shell.host.messageBoxResponder = () => ({ response: 2 });
    win.close();
    await tick();
    expect(win.isDestroyed()).toBe(false);
    expect(main.areAnyBlocking()).toBe(false);
    shell.host.messageBoxResponder = () => ({ response: 0 });
    answerSaves(win, { success: true });
    win.close();
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
  });

  it.each([
    { counted: true, outcome: 'asks about it, once however often the user closes meanwhile' },
    { counted: false, outcome: 'closes without a question' },
  ])("asks the page to count its edits at the user's close, whatever it said last: with an edit counted only then it $outcome", async ({ counted }) => {
    const { win } = await openEditor(counted ? 'Counted late' : 'Nothing to count');
    page(win).send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: false });
    await tick();
    shell.host.messageBoxResponder = () => ({ response: 2 });
    win.closeAsUser();
    await vi.waitFor(() => expect(page(win).pushesOn(EditorPushChannel.settleEdits)).toHaveLength(1));
    expect(win.isDestroyed()).toBe(false);
    const [reply] = page(win).pushesOn(EditorPushChannel.settleEdits)[0] as [string];
    // The page's flag travels before its reply, as the editor sends them.
    if (counted) page(win).send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: true });
    win.closeAsUser();
    page(win).send(reply, { success: true });
    if (!counted) return vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    await vi.waitFor(() => expect(shell.host.messageBoxes.filter((m) => m.type === 'question')).toHaveLength(1));
    await tick();
    expect(win.isDestroyed()).toBe(false);
    expect(page(win).pushesOn(EditorPushChannel.settleEdits)).toHaveLength(1);
  });

  it('counts a project as open in an editor only while a window shows it there, not after going back to the library', async () => {
    const { bundle, win } = await openEditor('Restorable');
    expect(isOpenInAnyEditor(bundle)).toBe(true);
    await page(win).invoke(MainWindowChannel.navigateBack);
    // The window keeps the project's key, yet shows the library.
    expect(main.mainWindows.get(bundle)?.window).toBe(win);
    expect(isOpenInAnyEditor(bundle)).toBe(false);
    await page(win).invoke(MainWindowChannel.openProject, bundle);
    expect(isOpenInAnyEditor(bundle)).toBe(true);
  });

  it('keeps the window and shows the save error when the save fails', async () => {
    const { win } = await openEditor('Delta');
    page(win).send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: true });
    await tick();
    shell.host.messageBoxResponder = () => ({ response: 0 });
    answerSaves(win, { success: false });
    win.close();
    await vi.waitFor(() => expect(shell.host.messageBoxes.some((m) => m.type === 'error')).toBe(true));
    expect(win.isDestroyed()).toBe(false);
  });

  it('closes the library window without asking, and offers Save only while it shows a project', async () => {
    await main.open();
    const homeWin = main.mainWindows.get(main.HOME_KEY)!;
    await vi.waitFor(() => expect(fileMenuIds()).toContain('newRecording'));
    expect(fileMenuIds()).not.toContain('saveProject');
    const bundle = writeBundle(projects, 'Shown', v3State([clip('c1')]));
    await page(homeWin.window).invoke(MainWindowChannel.openProject, bundle);
    expect(homeWin.state).toMatchObject({ route: 'editor', projectPath: bundle, title: 'Shown' });
    await vi.waitFor(() => expect(fileMenuIds()).toContain('saveProject'));
    expect(main.focusEditorByProjectPath(bundle)).toBe(true);
    await page(homeWin.window).invoke(MainWindowChannel.navigateBack);
    expect(homeWin.state).toEqual({ route: 'home' });
    page(homeWin.window).send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: true });
    await tick();
    homeWin.window.close();
    expect(homeWin.window.isDestroyed()).toBe(true);
    expect(shell.host.messageBoxes).toHaveLength(0);
  });

  it('never leaves nothing on the screen when the user closes a window: the library follows an editor, the application ends after the library', async () => {
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => undefined);
    try {
      // A hidden window stands for the capture windows, which stay made but hidden between recordings.
      const hidden = new ShellWindow({ show: false });
      const { win } = await openEditor('Closed by hand');
      expect(main.mainWindows.get(main.HOME_KEY)).toBeUndefined();
      page(win).userClosed();
      await vi.waitFor(() => expect(main.mainWindows.get(main.HOME_KEY)?.window.isVisible()).toBe(true));
      expect(quit).not.toHaveBeenCalled();

      // Closed by the application, or with another window still on the screen, nothing more happens.
      const other = await openEditor('Still open');
      page(main.mainWindows.get(main.HOME_KEY)!.window).userClosed();
      await tick();
      expect(quit).not.toHaveBeenCalled();
      other.win.close();
      await tick();
      expect([main.mainWindows.get(main.HOME_KEY), quit.mock.calls.length]).toEqual([undefined, 0]);

      await main.open();
      page(main.mainWindows.get(main.HOME_KEY)!.window).userClosed();
      await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
      expect(hidden.isDestroyed()).toBe(false);
    } finally {
      quit.mockRestore();
    }
  });

  it('ends the application when the last window closed shows the library, whatever it opened as', async () => {
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => undefined);
    try {
      const { win } = await openEditor('Went back');
      await page(win).invoke(MainWindowChannel.navigateBack);
      page(win).userClosed();
      await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
      expect(main.mainWindows.get(main.HOME_KEY)).toBeUndefined();
    } finally {
      quit.mockRestore();
    }
  });

  it('opens the library when the set-up is closed with nothing else on the screen, and only then', async () => {
    const setUp = new ShellWindow({ show: false });
    setUp.show();
    expect(main.restoreHomeWindowAfterRecording('action-bar-closed')).toBe(false);
    setUp.destroy();
    // A take that ended opens its editor instead.
    expect(main.restoreHomeWindowAfterRecording('recording-session-ended')).toBe(false);
    expect(main.restoreHomeWindowAfterRecording('action-bar-closed')).toBe(true);
    await vi.waitFor(() => expect(main.mainWindows.get(main.HOME_KEY)?.window.isVisible()).toBe(true));
  });

  it('keeps the library open when a project fails to open in place', async () => {
    await main.open();
    const homeWin = main.mainWindows.get(main.HOME_KEY)!;
    await page(homeWin.window).invoke(MainWindowChannel.openProject, path.join(projects, 'Missing.dirurodizir'));
    expect(homeWin.window.isDestroyed()).toBe(false);
    expect(homeWin.state).toEqual({ route: 'home' });
  });

  it('follows a rename: the editor is found under the new path and shows it', async () => {
    const { bundle, win } = await openEditor('Old name');
    const renamed = (await page(win).invoke(MainWindowChannel.renameProject, bundle, 'New name')) as string;
    expect(renamed).toBe(path.join(projects, 'New name.dirurodizir'));
    expect(main.mainWindows.get(bundle)).toBeUndefined();
    expect(main.mainWindows.get(renamed)!.window).toBe(win);
    expect(main.mainWindows.get(renamed)!.state).toMatchObject({ projectPath: renamed, title: 'New name' });
  });

  it('follows a rename made in the editor through the project channel', async () => {
    const { bundle, win } = await openEditor('Editor name');
    const renamed = (await page(win).invoke(ProjectChannel.rename, { oldProjectPath: bundle, newProjectName: 'Renamed here' })) as string;
    expect(renamed).toBe(path.join(projects, 'Renamed here.dirurodizir'));
    expect(main.mainWindows.get(bundle)).toBeUndefined();
    expect(main.mainWindows.get(renamed)!.state).toMatchObject({ projectPath: renamed, title: 'Renamed here' });
  });

  it('follows a save-as: the window shows the copy, under its name and on screen', async () => {
    const { bundle, win } = await openEditor('Before copy');
    shell.host.saveDialogResponder = () => path.join(projects, 'After copy');
    win.focus();
    const answer = (await page(win).invoke(ProjectChannel.saveAs, { currentProjectPath: bundle })) as { newProjectPath: string };
    const copy = path.join(projects, 'After copy.dirurodizir');
    expect(answer.newProjectPath).toBe(copy);
    // The window follows the copy just after the page has its answer.
    await expect.poll(() => main.mainWindows.get(copy)?.window).toBe(win);
    expect(main.mainWindows.get(copy)!.state).toMatchObject({ projectPath: copy, title: 'After copy' });
    expect(win.getTitle()).toBe('After copy');
    // The original opens in a window of its own again.
    expect(main.mainWindows.get(bundle)).toBeUndefined();
    shell.host.saveDialogResponder = () => null;
  });

  it('hides the library for a recording once the set-up stands on the screen, and shows it again when the capture windows did not open', async () => {
    const opened: unknown[] = [];
    windowManager.setCropper({ open: async (o) => void opened.push(o), close: () => undefined, isOpen: () => false });
    await main.open();
    const homeWin = main.mainWindows.get(main.HOME_KEY)!.window;
    await page(homeWin).invoke(MainWindowChannel.startRecording);
    expect(opened).toHaveLength(1);
    expect(homeWin.isVisible()).toBe(true);
    // The set-up comes on the screen when the test says so.
    let shown: () => void = () => undefined;
    const setUp = () => ({ open: async () => undefined, close: () => undefined, isOpen: () => true, whenShown: () => new Promise<void>((resolve) => (shown = resolve)) });
    windowManager.setCropper(setUp());
    await page(homeWin).invoke(MainWindowChannel.startRecording, { source: 'clip-carousel' });
    expect(homeWin.isVisible()).toBe(true);
    shown();
    await vi.waitFor(() => expect(homeWin.isVisible()).toBe(false));
    expect(main.restoreHomeWindowAfterRecording('action-bar-closed')).toBe(true);
    expect([homeWin.isVisible(), homeWin.isFocused()]).toEqual([true, true]);
    // A set-up closed before it stood on the screen leaves the library there.
    await page(homeWin).invoke(MainWindowChannel.startRecording);
    expect(main.restoreHomeWindowAfterRecording('action-bar-closed')).toBe(true);
    shown();
    await new Promise((resolve) => setImmediate(resolve));
    expect(homeWin.isVisible()).toBe(true);
    windowManager.cropper = undefined;
  });

  it('opens the permissions window instead when a permission is missing', async () => {
    const saved = neighbours.recording;
    provideNeighbours({ recording: { checkRequiredPermissions: () => ({ screenRecording: false, accessibility: true, allGranted: false }) } });
    try {
      await main.open();
      const homeWin = main.mainWindows.get(main.HOME_KEY)!.window;
      await page(homeWin).invoke(MainWindowChannel.startRecording);
      expect(windowManager.permissions?.isOpen()).toBe(true);
      expect(homeWin.isVisible()).toBe(true);
    } finally {
      neighbours.recording = saved;
      windowManager.permissions?.close();
    }
  });
});

