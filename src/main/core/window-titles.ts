/**
 * Window titles in the user's language: a window named from the catalogue is named again when the language
 * changes in Settings, as its page's words are. Windows the shell does not draw (the camera bubble) ask to
 * be told instead.
 */
import { ShellWindow } from 'desktop-shell';

type Title = () => string;

const titles = new WeakMap<ShellWindow, Title>();
const outsiders = new Set<() => unknown>();

/** Keeps `win` named by `title` (a catalogue text read at each call) after every change of language. */
export function keepTitleInLanguage(win: ShellWindow, title: Title): ShellWindow {
  titles.set(win, title);
  return win;
}

/** Asks for a call after every change of language, for a window the shell does not draw; answers the undo. */
export function onWindowTitlesChange(retitle: () => unknown): () => void {
  outsiders.add(retitle);
  return () => outsiders.delete(retitle);
}

/** Names every window kept in the language again; the localization's change calls it. */
export async function retitleWindows(): Promise<void> {
  for (const win of ShellWindow.getAllWindows()) {
    const title = titles.get(win);
    if (!title || win.isDestroyed()) continue;
    const next = title();
    if (win.getTitle() !== next) win.setTitle(next);
  }
  await Promise.all([...outsiders].map(async (retitle) => retitle()));
}
