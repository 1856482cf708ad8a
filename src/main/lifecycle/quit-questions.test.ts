import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import type { MemoryShell } from '../../../test/helpers/memory-shell.js';
import { startWindowedMain } from '../../../test/helpers/windowed-main.js';
import { clip, v3State, writeBundle, type useTempHome } from '../../../test/helpers/project-fixtures.js';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { WindowStateChannel } from '../../shared/channels/window-state.js';
import * as main from '../windows/main-windows.js';
import { confirmQuit } from './quit-questions.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;

beforeAll(async () => {
  ({ shell, home } = await startWindowedMain());
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});
beforeEach(() => {
  shell.host.messageBoxes.length = 0;
});
afterEach(() => {
  for (const win of ShellWindow.getAllWindows()) win.destroy();
});

const page = (win: ShellWindow) => shell.host.window(win.id);
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** An editor window of its own whose page says its project has unsaved changes. */
async function editedEditor(name: string): Promise<ShellWindow> {
  const bundle = writeBundle(path.join(home.home, 'Velto Studio Videos'), name, v3State([clip('c1')]));
  const opening = main.openProject(bundle, name);
  await vi.waitFor(() => expect(main.mainWindows.get(bundle)).toBeDefined());
  const win = main.mainWindows.get(bundle)!.window;
  await page(win).invoke(WindowStateChannel.mount);
  await opening;
  page(win).send(MainWindowChannel.unsavedChanges, { hasUnsavedChanges: true });
  await tick();
  return win;
}

/** Answers the message boxes in turn with the buttons that read these labels. */
function answerInTurn(...labels: string[]): void {
  const queue = [...labels];
  shell.host.messageBoxResponder = (options) => ({ response: options.buttons!.indexOf(queue.shift()!) });
}

describe('a quit with edited editors', () => {
  it('asks over each edited window in turn and goes on once every one was let go', async () => {
    const first = await editedEditor('Quit one');
    const second = await editedEditor('Quit two');
    answerInTurn('Close without saving', 'Close without saving');
    await expect(confirmQuit()).resolves.toBe(true);
    expect(shell.host.messageBoxes.map((box) => box.message)).toEqual(['Do you want to save the changes made to this video?', 'Do you want to save the changes made to this video?']);
    // Let go: the windows close without asking again as the quit closes them.
    first.close();
    second.close();
    expect(first.isDestroyed() && second.isDestroyed()).toBe(true);
    expect(shell.host.messageBoxes).toHaveLength(2);
  });

  it('keeps the changes a cancelled quit had already let go: closing that window still asks', async () => {
    const first = await editedEditor('Kept one');
    await editedEditor('Kept two');
    answerInTurn('Close without saving', 'Cancel');
    await expect(confirmQuit()).resolves.toBe(false);
    expect(shell.host.messageBoxes).toHaveLength(2);
    answerInTurn('Cancel');
    first.close();
    await tick();
    expect(shell.host.messageBoxes).toHaveLength(3);
    expect(first.isDestroyed()).toBe(false);
  });
});
