/** Click-through of the action bar everywhere except over its visible controls, decided every 32 ms. */
import { screen, type ShellWindow } from 'desktop-shell';

export const ACTION_BAR_POLL_MS = 32;

export interface UiRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** True when the action bar should take mouse events at this cursor position (edges count). */
export function shouldTakeMouse(forced: boolean, controls: UiRect | null, cursor: { x: number; y: number }, windowOrigin: { x: number; y: number }): boolean {
  if (forced) return true;
  if (!controls) return false;
  const x = cursor.x - windowOrigin.x;
  const y = cursor.y - windowOrigin.y;
  return x >= controls.x && x <= controls.x + controls.width && y >= controls.y && y <= controls.y + controls.height;
}

export class ActionBarMouse {
  controls: UiRect | null = null;
  forced = false;
  private lastTake: boolean | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly window: () => ShellWindow | null) {}

  apply(): void {
    const win = this.window();
    if (!win || win.isDestroyed() || !win.isVisible()) return;
    const bounds = win.getBounds();
    const take = shouldTakeMouse(this.forced, this.controls, screen.getCursorScreenPoint(), bounds);
    if (take === this.lastTake) return;
    this.lastTake = take;
    if (take) win.setIgnoreMouseEvents(false);
    else win.setIgnoreMouseEvents(true, { forward: true });
  }

  /** Takes all mouse events at once (a start is under way). */
  force(): void {
    const win = this.window();
    this.forced = true;
    this.lastTake = true;
    if (win && !win.isDestroyed()) win.setIgnoreMouseEvents(false);
  }

  start(): void {
    if (this.timer) return;
    this.lastTake = null;
    this.timer = setInterval(() => this.apply(), ACTION_BAR_POLL_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.controls = null;
    this.forced = false;
    this.lastTake = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}
