import { screen } from '../screen.js';
import type { Rectangle } from '../types.js';
import { fitIntoArea } from '../window-placement.js';
import type { X11DesktopWindows } from '../x11/desktop-windows.js';

/** How often a shown window's bounds are applied again when a window manager moved it elsewhere. */
const PLACE_TRIES = 4;
/** How long one application of bounds is given to take effect. */
const SETTLE_MS = 400;

export const sameRect = (a: Rectangle, b: Rectangle) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Puts the mapped window `xid` at `wanted`, fitted into its display's work area, through `apply`, and
 * answers where it stands then: the bounds are applied again while it stands elsewhere and each try
 * still moves it.
 */
export async function placeOnDesktop(desktop: X11DesktopWindows, xid: number, wanted: Rectangle, apply: (target: Rectangle) => Promise<void>): Promise<Rectangle> {
  const area = await desktop.workArea();
  if (area) screen.applyWorkArea(area);
  const target = fitIntoArea(wanted, screen.getDisplayMatching(wanted).workArea, await desktop.frameExtents(xid));
  let actual = await desktop.geometry(xid);
  for (let tries = 0; tries < PLACE_TRIES && !sameRect(actual, target); tries++) {
    const before = actual;
    await apply(target);
    actual = await settled(desktop, xid, target);
    // The browser leaves out a move to where it believes the window already is, and its belief can lag
    // the window manager's own placing of a window it has just mapped: the window is moved on the display.
    if (sameRect(actual, before) && (actual.x !== target.x || actual.y !== target.y)) {
      await desktop.move(xid, target, await desktop.hasWindowManager());
      actual = await settled(desktop, xid, target);
    }
    // The browser keeps a window a pixel smaller than the screen it would fill (a maximised one on a bare
    // display): where no manager sizes windows, the window is sized on the display.
    if (sameRect(actual, before) && (actual.width !== target.width || actual.height !== target.height) && !(await desktop.hasWindowManager())) {
      await desktop.resize(xid, target);
      actual = await settled(desktop, xid, target);
    }
    if (sameRect(actual, before)) break;
  }
  return actual;
}

/** Where the window stands once it has reached `target` or stopped moving for a moment. */
async function settled(desktop: X11DesktopWindows, xid: number, target: Rectangle): Promise<Rectangle> {
  const deadline = Date.now() + SETTLE_MS;
  let actual = await desktop.geometry(xid);
  while (!sameRect(actual, target) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    actual = await desktop.geometry(xid);
  }
  return actual;
}
