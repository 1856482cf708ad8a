/**
 * The browser ended and was started again: each window gets a new window there, and the screen is put
 * back as it stood. What each window makes of it alone (shown when it was shown) is not enough: the new
 * windows come up in the order their pages are ready, the last one on top with the focus. So the windows
 * that were shown are shown again one after another from the lowest to the highest, as the application
 * last raised them, and the one that had the focus gets it back, unless the focus was given elsewhere
 * meanwhile (a box drawn to say what happened takes it).
 */

/** A window as it stood when the browser ended. */
export interface StandingWindow {
  /** When it was last raised (shown, focused, brought to the front): the higher, the nearer the top. */
  readonly raisedAt: number;
  /** Whether it is to be on the screen, read as its turn comes: the application may have hidden it since. */
  shown(): boolean;
  /** Puts its new window on the screen; settles once the window system has done it (or could not). */
  showAgain(): Promise<void>;
  /** Gives it the focus. */
  focusAgain(): Promise<void>;
}

let raises = 0;
let focusAsks = 0;

/** The next mark of a window's raise, above every earlier one. */
export function nextRaise(): number {
  return ++raises;
}

/** The application asked a window for the focus. */
export function noteFocusAsked(): void {
  focusAsks++;
}

interface Batch {
  windows: StandingWindow[];
  focused: StandingWindow | null;
  focusAsksAtStart: number;
}

let gathering: Batch | null = null;

const afterPutBack = new Set<() => Promise<void> | void>();

/**
 * Runs `listener` each time the windows have been put back after the browser's end: what stands above
 * them (a dialog program, which outlived the browser) is raised again there. Answers its removal.
 */
export function whenWindowsPutBack(listener: () => Promise<void> | void): () => void {
  afterPutBack.add(listener);
  return () => void afterPutBack.delete(listener);
}

/**
 * A window whose browser ended; `hadFocus` when it had the focus then. The windows of one end are told
 * in one turn, so they are put back together once that turn is over.
 */
export function putBackAfterBrowser(win: StandingWindow, hadFocus: boolean): void {
  if (!gathering) {
    const batch: Batch = { windows: [], focused: null, focusAsksAtStart: focusAsks };
    gathering = batch;
    queueMicrotask(() => {
      if (gathering === batch) gathering = null;
      void putBack(batch).catch((error: unknown) => console.error('[desktop-shell] the windows could not be put back on the screen:', error));
    });
  }
  gathering.windows.push(win);
  if (hadFocus) gathering.focused = win;
}

async function putBack(batch: Batch): Promise<void> {
  const lowestFirst = [...batch.windows].sort((a, b) => a.raisedAt - b.raisedAt);
  // One after another: a window is raised above the ones before it only once they are on the screen.
  for (const win of lowestFirst) if (win.shown()) await win.showAgain();
  const focused = batch.focused;
  if (focused && focused.shown() && focusAsks === batch.focusAsksAtStart) await focused.focusAgain();
  for (const listener of afterPutBack) await listener();
}
