import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { progressWindowPosition, quickShareProgressWindow, registerQuickShareHandlers, setProgressWindowDeps } from './quick-share-progress-window.js';

let shell: MemoryShell;
const opened: unknown[][] = [];
const browsed: string[] = [];
let librariesOpened = 0;
let undo: Array<() => void> = [];
let keeper: ShellWindow;

beforeAll(async () => {
  shell = await startMemoryShell();
  // The last window closing would quit the application; this one stays.
  keeper = new ShellWindow({ show: false });
  undo = [
    setProgressWindowDeps({
      openProject: async (...args) => void opened.push(args),
      openExternal: (url) => void browsed.push(url),
      openLibrary: async () => void librariesOpened++,
      loadPage: (win) => win.loadURL('http://pages.test/quick-share-progress/'),
    }),
    registerQuickShareHandlers(),
  ];
});
afterAll(async () => {
  quickShareProgressWindow.close();
  undo.forEach((u) => u());
  await shell.stop();
});

const page = () => shell.host.window(quickShareProgressWindow.getWindow()!.id);

describe('quick-share progress window', () => {
  it('stands centred near the bottom of the work area', () => {
    expect(progressWindowPosition({ width: 1440, height: 875 })).toEqual({ x: 560, y: 695 });
  });

  it('keeps what was sent before its page listened for the page to ask, then completes: opens the link, shows its visibility, brings the library back and closes after 3 s', async () => {
    let release = () => undefined as void;
    shell.host.loadResponder = () => new Promise<void>((resolve) => (release = resolve));
    quickShareProgressWindow.show({ projectPath: '/p/Demo.dirurodizir', projectName: 'Demo', updatedState: null });
    quickShareProgressWindow.sendProgress(10, 'Uploading…');
    release();
    await expect.poll(() => page().loads.length).toBe(1);
    expect(await page().invoke('quick-share:get-state')).toEqual({ kind: 'progress', progress: 10, status: 'Uploading…' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    quickShareProgressWindow.sendProgress(55.4, 'Uploading…');
    expect(page().pushesOn('quick-share:progress')).toEqual([[{ progress: 55, status: 'Uploading…' }]]);
    quickShareProgressWindow.sendComplete('http://s/share/u', 'private');
    expect(browsed).toEqual(['http://s/share/u']);
    expect(page().pushesOn('quick-share:complete')).toEqual([[{ shareUrl: 'http://s/share/u', visibility: 'private' }]]);
    expect(await page().invoke('quick-share:get-state')).toEqual({ kind: 'complete', shareUrl: 'http://s/share/u', visibility: 'private' });
    await expect.poll(() => librariesOpened).toBe(1);
    await expect.poll(() => quickShareProgressWindow.getWindow(), { timeout: 5000 }).toBeNull();
  });

  it('opens the recording in the editor on request and closes; with no pending recording does nothing', async () => {
    shell.host.loadResponder = async () => undefined;
    quickShareProgressWindow.show({ projectPath: '/p/Take.dirurodizir', projectName: 'Take', updatedState: { version: '3.0.0' } });
    await expect.poll(() => page().loads.length).toBe(1);
    const id = quickShareProgressWindow.getWindow()!.id;
    await shell.host.window(id).invoke('quick-share:open-editor');
    expect(opened).toEqual([['/p/Take.dirurodizir', 'Take', true, { version: '3.0.0' }]]);
    expect(quickShareProgressWindow.getWindow()).toBeNull();
    await shell.host.window(keeper.id).invoke('quick-share:open-editor');
    expect(opened).toHaveLength(1);
  });
});
