/**
 * Message boxes are drawn inside a page, so a box is only seen when its window is. A notice goes to a
 * visible window on a screen, big enough to hold it, brought to the front; with none, it becomes a desktop
 * notification (and whatever else has asked to hear of unseen notices) and answers its cancel button after
 * a moment, so nothing waits on a box nobody can see.
 */
import { dialog, Notification, screen, ShellWindow, type MessageBoxOptions, type MessageBoxResult, type Rectangle } from 'desktop-shell';
import { noticeText } from '../../shared/notice-text.js';
import { wordedIn } from '../../shared/i18n/coded-text.js';
import { commonLocalization } from '../core/common-localization.js';
import { createContextLogger } from '../core/log.js';

const log = createContextLogger('notice');

const MIN_WIDTH = 320;
const MIN_HEIGHT = 160;
const UNSEEN_ANSWER_MS = 250;

function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** How much of the window lies on a screen, in square pixels; 0 when it cannot hold a box or is hidden. */
function seenArea(win: ShellWindow): number {
  if (win.isDestroyed() || !win.isVisible()) return 0;
  const bounds = win.getBounds();
  if (bounds.width < MIN_WIDTH || bounds.height < MIN_HEIGHT) return 0;
  let displays: Rectangle[];
  try {
    displays = screen.getAllDisplays().map((d) => d.bounds);
  } catch {
    displays = [];
  }
  // Without a known screen the window's own size is all there is to go on.
  if (displays.length === 0) return bounds.width * bounds.height;
  return displays.reduce((sum, d) => sum + overlapArea(bounds, d), 0);
}

/** The window a notice is seen in: the focused one when it qualifies, else the one most on screen. */
export function noticeWindow(except: ReadonlySet<ShellWindow> = new Set()): ShellWindow | null {
  const focused = ShellWindow.getFocusedWindow();
  if (focused && !except.has(focused) && seenArea(focused) >= MIN_WIDTH * MIN_HEIGHT) return focused;
  let best: ShellWindow | null = null;
  let bestArea = 0;
  for (const win of ShellWindow.getAllWindows()) {
    if (except.has(win)) continue;
    const area = seenArea(win);
    if (area >= MIN_WIDTH * MIN_HEIGHT && area > bestArea) [best, bestArea] = [win, area];
  }
  return best;
}

/** What a notice is about, for those who show it. */
export interface NoticeAbout {
  /** It tells of a take (its start, its end, what it kept), which the record control panel may show. */
  aboutTake?: boolean;
}

/** Hears a notice no window showed; answers where it showed it ("the record control panel"), if it did. */
export type UnseenNoticeListener = (options: MessageBoxOptions, about: NoticeAbout) => string | void;
const unseenListeners = new Set<UnseenNoticeListener>();

/** Hears of notices that found no window; answers the remover. */
export function onUnseenNotice(listener: UnseenNoticeListener): () => void {
  unseenListeners.add(listener);
  return () => unseenListeners.delete(listener);
}

export type NoticeHold = () => Promise<void>;
const holds = new Set<NoticeHold>();

/**
 * Makes notices wait before they pick their window (while windows are being closed, a box drawn in one
 * would vanish with it); answers the remover.
 */
export function holdNoticesWhile(hold: NoticeHold): () => void {
  holds.add(hold);
  return () => holds.delete(hold);
}

/** Settles once nothing holds notices back: for a box that picks its own window, as a notice does. */
export async function noticesReleased(): Promise<void> {
  await Promise.all([...holds].map((hold) => hold().catch(() => undefined)));
}

/**
 * A notice's text in the user's language, as they read it when it is shown: a text given as a catalogue key
 * with values is worded from the catalogue then, so a notice kept for a later start follows the language.
 */
function inUserLanguage(text: string): string {
  return noticeText(wordedIn(commonLocalization.t, text, commonLocalization.numbers()));
}

/** The notice's words as a user reads them (no stack, no code locations); empty parts left out. */
function readable(options: MessageBoxOptions): MessageBoxOptions {
  const out: MessageBoxOptions = { ...options, message: inUserLanguage(options.message) };
  for (const key of ['title', 'detail'] as const) {
    const text = options[key] === undefined ? '' : inUserLanguage(options[key]);
    if (text) out[key] = text;
    else delete out[key];
  }
  return out;
}

/** Tells the listeners of unseen notices; answers where they showed it. */
function tellUnseenListeners(options: MessageBoxOptions, about: NoticeAbout): string[] {
  const shownBy: string[] = [];
  for (const listener of unseenListeners) {
    try {
      const where = listener(options, about);
      if (where) shownBy.push(where);
    } catch {
      // One listener's failure must not stop the others.
    }
  }
  return shownBy;
}

/**
 * A desktop notification, its words as a notice's (no stack, no code locations); one the desktop refuses
 * is logged with its reason.
 */
export function notifyDesktop(title: string, body: string, urgency: 'normal' | 'critical' = 'normal'): void {
  const words = { title: inUserLanguage(title), body: inUserLanguage(body) };
  const note = new Notification({ ...words, urgency });
  note.on('failed', (_event: unknown, reason: unknown) => log.warn(`The desktop refused the notification (${String(reason)}): ${[words.title, words.body].filter(Boolean).join(' | ')}`));
  note.show();
}

/** The desktop notification of a notice no window shows. */
function notify(options: MessageBoxOptions): void {
  const body = [options.title && options.title !== options.message ? options.message : '', options.detail ?? ''].filter(Boolean).join('\n');
  notifyDesktop(options.title ?? options.message, body, options.type === 'error' || options.type === 'warning' ? 'critical' : 'normal');
}

/**
 * Shows a message box where the user looks; see the module note. A box whose window closes before it is
 * answered (the set-up closing under a start failure's box) is shown again where the user looks then.
 */
export function showNotice(given: MessageBoxOptions, about: NoticeAbout = {}): Promise<MessageBoxResult> {
  return showNoticeNotIn(given, about, new Set());
}

async function showNoticeNotIn(given: MessageBoxOptions, about: NoticeAbout, tried: ReadonlySet<ShellWindow>): Promise<MessageBoxResult> {
  const options = readable(given);
  await noticesReleased();
  const win = noticeWindow(tried);
  const text = [options.title, options.message, options.detail].filter(Boolean).join(' | ');
  if (win) {
    log.info(`Shown in window ${win.id} "${win.getTitle()}": ${text}`);
    win.moveTop();
    win.focus();
    try {
      return await dialog.showMessageBox(win, options);
    } catch (error) {
      log.info(`The box in window ${win.id} went unanswered (${error instanceof Error ? error.message : String(error)}); shown again elsewhere: ${text}`);
      return showNoticeNotIn(options, about, new Set([...tried, win]));
    }
  }
  notify(options);
  const shownBy = tellUnseenListeners(options, about);
  const notification = Notification.isSupported() ? 'a desktop notification' : 'no desktop notification (none on this desktop)';
  log.info(`${shownBy.length > 0 ? `Shown in ${shownBy.join(' and ')}` : 'No window shows it'}, with ${notification}: ${text}`);
  // A host that can answer without a window (one that is not a browser) still gets the box; nobody is
  // made to wait for a box drawn out of sight.
  const cancelled: MessageBoxResult = { response: options.cancelId ?? 0, checkboxChecked: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unseen = dialog.showMessageBox(options).catch(() => cancelled);
  return Promise.race([unseen, new Promise<MessageBoxResult>((resolve) => (timer = setTimeout(() => resolve(cancelled), UNSEEN_ANSWER_MS)))]).finally(() =>
    clearTimeout(timer),
  );
}
