import type { ShellWindow } from 'desktop-shell';

/**
 * Windows hidden for a moment so that a picture of the desktop is taken without them, shown again right
 * after: for the user they stand on the screen all the while (a page that ends meanwhile ended in view).
 */
const aside = new WeakMap<ShellWindow, number>();

/** Marks the window as hidden only for a picture; answers the end of the mark. */
export function stepAside(win: ShellWindow): () => void {
  aside.set(win, (aside.get(win) ?? 0) + 1);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    const left = (aside.get(win) ?? 1) - 1;
    if (left > 0) aside.set(win, left);
    else aside.delete(win);
  };
}

export function isSteppedAside(win: ShellWindow): boolean {
  return aside.has(win);
}
