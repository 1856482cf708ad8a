/**
 * Where the questions and notices about windows that were brought back are drawn: a window that is on
 * the screen and large enough for a box, never one whose own question is up, and so that nothing of ours
 * stands over the box (the set-up stands above the area selector, right where a box would be centred).
 */
import { dialog, ShellWindow, type MessageBoxOptions, type MessageBoxResult, type Rectangle } from 'desktop-shell';
import { noticeWindow } from '../windows/notice-window.js';
import { shownSetUp } from '../windows/over-set-up.js';
import { recordingSession } from '../recording/controller-state.js';

/** The least room a box needs, and the room it takes in the middle of its window. */
const BOX_ROOM = { width: 320, height: 200 };
const BOX_TAKES = { width: 460, height: 260 };

const holdsBox = (win: ShellWindow) =>
  !win.isDestroyed() && win.isVisible() && win.getBounds().width >= BOX_ROOM.width && win.getBounds().height >= BOX_ROOM.height;

/**
 * The window to draw a box in: the first of `preferred` that can hold it, else the window a notice is seen
 * in; never one of the windows `asked` about (their own question stands there). Null when none can.
 */
export function boxHost(preferred: readonly ShellWindow[], asked: ReadonlySet<number>): ShellWindow | null {
  // The set-up stands above every other window: among the windows preferred, a box is seen best there.
  const setUp = shownSetUp();
  const ordered = setUp && preferred.includes(setUp) ? [setUp, ...preferred.filter((win) => win !== setUp)] : preferred;
  const own = ordered.find((win) => !asked.has(win.id) && holdsBox(win));
  if (own) return own;
  const except = new Set<ShellWindow>([...preferred, ...ShellWindow.getAllWindows().filter((win) => asked.has(win.id))]);
  const other = noticeWindow(except);
  return other && holdsBox(other) ? other : null;
}

function meets(a: Rectangle, b: Rectangle): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The middle of the window, where its box is drawn. */
function boxArea(win: ShellWindow): Rectangle {
  const { x, y, width, height } = win.getBounds();
  const w = Math.min(width, BOX_TAKES.width);
  const h = Math.min(height, BOX_TAKES.height);
  return { x: x + (width - w) / 2, y: y + (height - h) / 2, width: w, height: h };
}

/**
 * Shows the box over `host`, brought to the front with the focus. The set-up steps aside while it would
 * cover the box, and comes back when the box is answered (unless a take began meanwhile, which hides it
 * anyway); the window that had the focus has it again.
 */
export async function showBoxOver(host: ShellWindow, box: MessageBoxOptions): Promise<MessageBoxResult> {
  const setUp = shownSetUp();
  const aside = setUp && setUp !== host && meets(setUp.getBounds(), boxArea(host)) ? setUp : null;
  const hadFocus = ShellWindow.getFocusedWindow();
  aside?.hide();
  host.moveTop();
  host.focus();
  try {
    return await dialog.showMessageBox(host, box);
  } finally {
    if (aside && !aside.isDestroyed() && !aside.isVisible() && !recordingSession.isActive) aside.showInactive();
    if (hadFocus && hadFocus !== host && !hadFocus.isDestroyed() && hadFocus.isVisible() && !host.isDestroyed() && host.isFocused()) hadFocus.focus();
  }
}
