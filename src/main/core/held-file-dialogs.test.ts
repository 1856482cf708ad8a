import { dialog, ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { heldFileDialog, heldFileDialogsOf } from './held-file-dialogs.js';

let shell: MemoryShell;
let win: ShellWindow;
const raised = vi.fn();

beforeAll(async () => {
  shell = await startMemoryShell();
});
afterAll(() => shell.stop());
beforeEach(() => {
  win = new ShellWindow({ show: false });
  raised.mockReset();
  vi.spyOn(dialog, 'raiseFileDialog').mockImplementation(raised);
});

/** A dialog program that answers when the test says so; counts how often one was shown. */
function program() {
  let answer: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const show = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return { show, answer: (value: string) => answer(value), fail: (error: Error) => fail(error) };
}

const CANCELLED = 'cancelled';

/** The ways a window's page goes while its dialog is up. */
const PAGE_ENDS: Array<[string, (w: ShellWindow) => void]> = [
  ["the browser's end", (w) => w.webContents.markCrashed('browser-gone')],
  ['a load of the page again', (w) => w.webContents.markLoaded('http://velto-studio.localhost/home/index.html')],
];

describe('a file dialog that outlives the page that asked', () => {
  it('answers the page that asked while it is there; the window holds nothing after', async () => {
    const dialogProgram = program();
    const asked = heldFileDialog(win, 'export-video', dialogProgram.show, CANCELLED, '4k');
    dialogProgram.answer('/videos/a.mp4');
    await expect(asked).resolves.toBe('/videos/a.mp4');
    expect(heldFileDialogsOf(win)).toEqual([]);
  });

  it.each(PAGE_ENDS)('after %s the page asking again raises the open dialog and takes its answer, before or after it was given', async (_, end) => {
    for (const answeredFirst of [false, true]) {
      const dialogProgram = program();
      const first = heldFileDialog(win, 'export-gif', dialogProgram.show, CANCELLED, 'gif-small');
      end(win);
      // The ended page is let go; the dialog stays up for the page that comes back, which learns its format.
      await expect(first).resolves.toBe(CANCELLED);
      expect(heldFileDialogsOf(win)).toEqual([{ kind: 'export-gif', format: 'gif-small' }]);
      if (answeredFirst) dialogProgram.answer('/videos/b.gif');
      const again = heldFileDialog(win, 'export-gif', dialogProgram.show, CANCELLED);
      if (!answeredFirst) {
        expect(raised).toHaveBeenCalledTimes(1);
        expect(heldFileDialogsOf(win)).toEqual([]);
        dialogProgram.answer('/videos/b.gif');
      }
      await expect(again).resolves.toBe('/videos/b.gif');
      expect(dialogProgram.show).toHaveBeenCalledTimes(1);
      expect(heldFileDialogsOf(win)).toEqual([]);
      raised.mockReset();
    }
  });

  it('asked twice by one page, the dialog is raised and the later ask takes the answer', async () => {
    const dialogProgram = program();
    const first = heldFileDialog(win, 'import-media', dialogProgram.show, CANCELLED);
    const second = heldFileDialog(win, 'import-media', dialogProgram.show, CANCELLED);
    await expect(first).resolves.toBe(CANCELLED);
    expect(raised).toHaveBeenCalledTimes(1);
    dialogProgram.answer('/media/c.mp4');
    await expect(second).resolves.toBe('/media/c.mp4');
    expect(dialogProgram.show).toHaveBeenCalledTimes(1);
  });

  it('keeps dialogs of other kinds and other windows apart', async () => {
    const other = new ShellWindow({ show: false });
    const [exporting, saving, elsewhere] = [program(), program(), program()];
    const asked = [
      heldFileDialog(win, 'export-video', exporting.show, CANCELLED),
      heldFileDialog(win, 'save-as', saving.show, CANCELLED),
      heldFileDialog(other, 'export-video', elsewhere.show, CANCELLED),
    ];
    exporting.answer('/a.mp4');
    saving.answer('/b.dirurodizir');
    elsewhere.answer('/c.mp4');
    await expect(Promise.all(asked)).resolves.toEqual(['/a.mp4', '/b.dirurodizir', '/c.mp4']);
    expect(raised).not.toHaveBeenCalled();
  });

  it('a failure is the asking page’s; one after the page ended, and a window that closed, leave nothing held', async () => {
    const failing = program();
    const asked = heldFileDialog(win, 'save-as', failing.show, CANCELLED);
    failing.fail(new Error('zenity could not show the dialog'));
    await expect(asked).rejects.toThrow('zenity could not show the dialog');

    const unheard = program();
    void heldFileDialog(win, 'save-as', unheard.show, CANCELLED);
    win.webContents.markCrashed('browser-gone');
    unheard.fail(new Error('gone'));
    await vi.waitFor(() => expect(heldFileDialogsOf(win)).toEqual([]));

    const closing = program();
    void heldFileDialog(win, 'export-video', closing.show, CANCELLED);
    win.webContents.markCrashed('browser-gone');
    expect(heldFileDialogsOf(win)).toEqual([{ kind: 'export-video' }]);
    win.destroy();
    expect(heldFileDialogsOf(win)).toEqual([]);
    closing.answer('/late.mp4');
  });
});
