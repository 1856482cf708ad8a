import type { ChildProcess } from 'node:child_process';
import { askWindowManager, inputFocus, roundedRectangles, setInputFocus, setWindowShape, shownWindowsOf } from 'desktop-shell';
import { X11Connection } from './x11/connection.js';
import { spawnOwned } from './owned-child.js';
import { findProgram, lastLines, run } from './exec.js';
import { endChild } from './end-child.js';
import { listScreens } from './x11/screens.js';
import { noteBubblePlace } from './capture/bubble-places.js';
import { wallNowMs } from './clock.js';

const SIZES: Record<string, { width: number; height: number }> = {
  small: { width: 240, height: 180 },
  medium: { width: 320, height: 240 },
  large: { width: 480, height: 360 },
  'small-wide': { width: 320, height: 180 },
  'medium-wide': { width: 480, height: 270 },
  'large-wide': { width: 640, height: 360 },
};
const MARGIN = 24;
/** The bubble's corner radius, at most a quarter of its shorter side. */
const CORNER_RADIUS = 24;
/** The bubble's name until the application gives it one in the user's language. */
const DEFAULT_TITLE = 'Velto Studio camera';
/** WM_NAME, a predefined atom. */
const WM_NAME = 39;
const WINDOW_WAIT_MS = 5000;
const STOP_WAIT_MS = 2000;
/** A bubble that keeps ending is shown again at most this often. */
const RESTART_SPACING_MS = 5000;
const NET_WM_STATE_ADD = 1;
/** How long after the bubble is shown a manager's focus on it is looked for, and how often. */
const FOCUS_WATCH_MS = 300;
const FOCUS_LOOK_MS = 50;
/** WM_HINTS flag saying that its input field is set. */
const INPUT_HINT = 1;
const ATOM_TYPE = 4;

/** The window with the keyboard focus, 0 for none. */
async function focusedWindow(x: X11Connection): Promise<number> {
  const focus = await inputFocus(x);
  // None (0) and PointerRoot (1) are no window.
  return focus > 1 ? focus : 0;
}

/**
 * Names a window in both of its names as UTF-8: ffplay writes its title's bytes as a Latin-1 WM_NAME and
 * leaves _NET_WM_NAME "ffplay", which is what task bars and pagers read.
 */
async function writeTitle(x: X11Connection, window: number, title: string): Promise<void> {
  try {
    const [netName, utf8] = await Promise.all([x.atom('_NET_WM_NAME'), x.atom('UTF8_STRING')]);
    const text = Buffer.from(title, 'utf8');
    x.changeProperty(window, WM_NAME, utf8!, 8, text);
    x.changeProperty(window, netName!, utf8!, 8, text);
    await x.sync();
  } catch {
    // A window gone meanwhile is named again by its restart.
  }
}

/** For a moment after the bubble is shown, the keyboard it was given goes back to `typing`: through the manager, and directly where none runs. */
async function handBackKeyboard(x: X11Connection, bubble: number, typing: number): Promise<void> {
  const active = await x.atom('_NET_ACTIVE_WINDOW');
  for (let waited = 0; waited <= FOCUS_WATCH_MS; waited += FOCUS_LOOK_MS) {
    if ((await focusedWindow(x)) === bubble) {
      // Source 2: asked on the user's behalf, which managers honour without focus-stealing checks.
      askWindowManager(x, typing, active, [2, 0, 0]);
      setInputFocus(x, typing);
      await x.sync();
    }
    await new Promise((resolve) => setTimeout(resolve, FOCUS_LOOK_MS));
  }
}

export interface CameraPreviewStart {
  cameraDeviceId: string;
  position?: string;
  size?: string;
  roundedCorners?: boolean;
  /** The window's name, as the desktop's window lists show it. */
  title?: string;
}

/**
 * The bubble's window: shown, ffplay's own (by the process id it gives), and named exactly `title`. Nothing
 * else is ever taken for it: the application's windows may carry names that a looser match would confuse
 * with the bubble's in some scripts, and each one found here is renamed, made unfocusable and cut.
 */
async function findBubbleWindow(x: X11Connection | null, pid: number, title: string): Promise<number | undefined> {
  if (!x) return undefined;
  const found = await shownWindowsOf(x, pid, title).catch(() => []);
  return found[0];
}

/** Previews that hold a camera, so a recording of the same camera can borrow it (V4L2 lets one reader stream). */
const activePreviews = new Set<CameraPreview>();

/** Ends the previews of a camera for the time a recording takes its frames; the returned function brings them back. */
export async function borrowCamera(cameraDeviceId: string): Promise<() => void> {
  const holders = [...activePreviews].filter((p) => p.cameraDeviceId === cameraDeviceId && !cameraDeviceId.startsWith('lavfi:'));
  await Promise.all(holders.map((p) => p.suspend()));
  return () => holders.forEach((p) => void p.unsuspend().catch(() => {}));
}

function inputArgs(id: string): string[] {
  return id.startsWith('lavfi:') ? ['-f', 'lavfi', '-i', id.slice('lavfi:'.length)] : ['-f', 'v4l2', '-i', id];
}

/**
 * The camera bubble: an undecorated, always-on-top ffplay window of the camera, placed in a corner of the
 * first screen, its outline cut to a rounded rectangle by the X server (SHAPE) unless square corners are
 * asked for. Its process is ended by its own id.
 */
export class CameraPreview {
  cameraDeviceId: string | null = null;
  private child: ChildProcess | null = null;
  private windowId: number | undefined;
  private placement: { position: string; size: string; roundedCorners: boolean } = { position: 'bottom-right', size: 'small', roundedCorners: true };
  private suspended = false;
  private title = DEFAULT_TITLE;

  /** Accepts a record of the start options, or the camera id followed by position, size and corners. */
  async start(start: CameraPreviewStart | string, position?: string, size?: string, roundedCorners?: boolean): Promise<void> {
    const options: CameraPreviewStart = typeof start === 'string' ? { cameraDeviceId: start, position, size, roundedCorners } : start;
    if (!options?.cameraDeviceId) throw new Error('A camera preview needs a camera id');
    await this.stop();
    this.cameraDeviceId = options.cameraDeviceId;
    this.title = options.title || DEFAULT_TITLE;
    this.placement = { position: options.position ?? 'bottom-right', size: SIZES[options.size ?? ''] ? options.size! : 'small', roundedCorners: options.roundedCorners ?? true };
    await this.launch();
    activePreviews.add(this);
  }

  private async launch(): Promise<void> {
    const ffplay = process.env.DISPLAY ? findProgram('ffplay') : null;
    if (!ffplay) throw new Error('Camera preview needs ffplay and an X display');
    const box = await this.box();
    const args = [
      '-hide_banner', '-loglevel', 'error', '-an', '-noborder', '-alwaysontop', '-fflags', 'nobuffer',
      '-window_title', this.title, '-x', String(box.width), '-y', String(box.height), '-left', String(box.x), '-top', String(box.y),
      ...inputArgs(this.cameraDeviceId!),
    ];
    // One display connection for the bubble's start; a desktop that cannot be reached keeps it as ffplay shows it.
    const x = await X11Connection.open(process.env.DISPLAY).catch(() => null);
    let watching: Promise<void> = Promise.resolve();
    try {
      ({ watching } = await this.launchWith(ffplay, args, box, x));
    } finally {
      // The keyboard is watched a moment past the start, over the same connection.
      void watching.finally(() => x?.close());
    }
  }

  /** Starts ffplay and sets its window up; settles with the watch on the keyboard, which goes on a moment. */
  private async launchWith(ffplay: string, args: string[], box: { width: number; height: number }, x: X11Connection | null): Promise<{ watching: Promise<void> }> {
    // The window the user types in until the bubble is shown keeps the keyboard after.
    const keyboard = () => (x ? focusedWindow(x).catch(() => 0) : Promise.resolve(0));
    let typing = await keyboard();
    const child = spawnOwned(ffplay, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    this.child = child;
    this.windowId = undefined;
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + WINDOW_WAIT_MS;
    while (Date.now() < deadline) {
      const exitedEarly = await Promise.race([ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 100))]);
      if (exitedEarly) {
        this.child = null;
        throw new Error(`Camera preview could not start: ${lastLines(stderr) || 'ffplay ended'}`);
      }
      // The window exists hidden from the start; it is shown with the first camera frame. The focus read
      // before a search that finds no shown bubble is not the bubble's.
      const focus = await keyboard();
      const id = await findBubbleWindow(x, child.pid!, args[args.indexOf('-window_title') + 1]!);
      if (!id && focus) typing = focus;
      if (id) {
        this.windowId = id;
        let watching = Promise.resolve();
        if (x) {
          // The name now asked for: one asked for while the bubble started is not lost.
          await writeTitle(x, id, this.title);
          ({ watching } = await this.keepToItself(x, id, typing));
          await this.cutCorners(id, box, x);
        }
        await this.notePlace(id, box);
        this.restartIfItEnds(child);
        return { watching };
      }
    }
    child.kill('SIGKILL');
    this.child = null;
    throw new Error('Camera preview window did not appear');
  }

  /**
   * The bubble is no window a user works in: out of the task bar and the pager, and never given the keyboard
   * (ffplay would take Escape or q from the set-up as its own and quit). The window is known once it is
   * shown, and a manager that focuses each new window has given it the keyboard by then: that goes back
   * to `typing`, the window that had it, for a moment after; settles with that watch once the hints are set.
   */
  private async keepToItself(x: X11Connection, window: number, typing: number): Promise<{ watching: Promise<void> }> {
    try {
      const names = ['_NET_WM_STATE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', 'WM_HINTS', 'WM_PROTOCOLS', 'WM_DELETE_WINDOW', '_NET_WM_PING'];
      const [state, skipTaskbar, skipPager, wmHints, protocols, deleteWindow, ping] = await Promise.all(names.map((n) => x.atom(n)));
      askWindowManager(x, window, state!, [NET_WM_STATE_ADD, skipTaskbar!, skipPager!, 2]);
      // WM_HINTS with only the input field set, and set to false.
      const hints = Buffer.alloc(36);
      hints.writeUInt32LE(INPUT_HINT, 0);
      x.changeProperty(window, wmHints!, wmHints!, 32, hints);
      // Its protocols without WM_TAKE_FOCUS: a manager that offers a window the focus that way (openbox,
      // icewm) would have ffplay take it as it is shown, whatever its input hint says.
      const kept = Buffer.alloc(8);
      kept.writeUInt32LE(deleteWindow!, 0);
      kept.writeUInt32LE(ping!, 4);
      x.changeProperty(window, protocols!, ATOM_TYPE, 32, kept);
      await x.sync();
    } catch {
      // A desktop that cannot be told keeps the bubble as its manager shows it.
      return { watching: Promise.resolve() };
    }
    return { watching: typing && typing !== window ? handBackKeyboard(x, window, typing).catch(() => undefined) : Promise.resolve() };
  }

  /** A bubble that ends by itself (its window closed by the user or the desktop) is shown again. */
  private restartIfItEnds(child: NonNullable<typeof this.child>): void {
    child.once('exit', () => {
      if (this.child !== child || this.suspended || !this.cameraDeviceId) return;
      this.child = null;
      if (this.windowId) noteBubblePlace(null, wallNowMs());
      this.windowId = undefined;
      if (Date.now() - this.lastRestart < RESTART_SPACING_MS) return;
      this.lastRestart = Date.now();
      this.launch().catch(() => undefined);
    });
  }

  /**
   * Cuts the window to its rounded outline (a display without the SHAPE extension keeps it square), over
   * `connection` when given, else over one of its own.
   */
  private async cutCorners(window: number, box: { width: number; height: number }, connection?: X11Connection): Promise<void> {
    if (!this.placement.roundedCorners) return;
    const x = connection ?? (await X11Connection.open(process.env.DISPLAY).catch(() => null));
    if (!x) return;
    try {
      const radius = Math.min(CORNER_RADIUS, Math.floor(Math.min(box.width, box.height) / 4));
      await setWindowShape(x, window, 'bounding', roundedRectangles(box.width, box.height, radius));
    } catch {
      // Square corners, as where nothing can cut them.
    } finally {
      if (!connection) x.close();
    }
  }

  private lastRestart = 0;

  /** Notes where the window stands on the screen (a manager may have moved it); `box` where it cannot be read. */
  private async notePlace(window: number, box: { x?: number; y?: number; width: number; height: number }): Promise<void> {
    const xdotool = findProgram('xdotool');
    const { stdout } = xdotool ? await run(xdotool, ['getwindowgeometry', '--shell', String(window)], { timeoutMs: 2000 }).catch(() => ({ stdout: '' })) : { stdout: '' };
    const read = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(stdout)?.[1] ?? NaN);
    const [x, y, width, height] = ['X', 'Y', 'WIDTH', 'HEIGHT'].map(read) as [number, number, number, number];
    if (this.windowId !== window) return;
    if ([x, y, width, height].every(Number.isFinite) && width > 0 && height > 0) noteBubblePlace({ x, y, width, height }, wallNowMs());
    else if (box.x !== undefined && box.y !== undefined) noteBubblePlace({ x: box.x, y: box.y, width: box.width, height: box.height }, wallNowMs());
  }

  private async box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const size = SIZES[this.placement.size]!;
    const screen = (await listScreens().catch(() => []))[0] ?? { x: 0, y: 0, width: 1920, height: 1080 };
    const left = screen.x + MARGIN;
    const right = screen.x + screen.width - size.width - MARGIN;
    const top = screen.y + MARGIN;
    const bottom = screen.y + screen.height - size.height - MARGIN;
    const p = this.placement.position;
    const x = p.endsWith('left') ? left : p.endsWith('right') ? right : screen.x + Math.round((screen.width - size.width) / 2);
    const y = p.startsWith('top') ? top : p.startsWith('bottom') ? bottom : screen.y + Math.round((screen.height - size.height) / 2);
    return { x: Math.max(screen.x, x), y: Math.max(screen.y, y), ...size };
  }

  /** Ends the preview's process (by its id), politely first. */
  async stop(): Promise<void> {
    activePreviews.delete(this);
    this.suspended = false;
    await this.endProcess();
    this.cameraDeviceId = null;
  }

  private async endProcess(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (this.windowId) noteBubblePlace(null, wallNowMs());
    this.windowId = undefined;
    await endChild(child, STOP_WAIT_MS);
  }

  /** Ends the preview at once. */
  forceCleanup(): void {
    activePreviews.delete(this);
    this.child?.kill('SIGKILL');
    this.child = null;
    if (this.windowId) noteBubblePlace(null, wallNowMs());
    this.windowId = undefined;
    this.cameraDeviceId = null;
  }

  async resize(size: string): Promise<void> {
    if (!SIZES[size]) throw new Error(`Unknown camera preview size ${size}`);
    this.placement.size = size;
    if (!this.windowId) return;
    const xdotool = findProgram('xdotool');
    if (!xdotool) throw new Error('Cannot resize the camera preview: xdotool is not installed');
    const box = await this.box();
    const r = await run(xdotool, ['windowsize', String(this.windowId), String(box.width), String(box.height), 'windowmove', String(this.windowId), String(box.x), String(box.y)], { timeoutMs: 3000 });
    if (r.code !== 0) throw new Error(`Cannot resize the camera preview: ${r.stderr.trim()}`);
    await this.cutCorners(this.windowId, box);
    await this.notePlace(this.windowId, box);
  }

  /** Names the bubble anew (the user changed the language): the shown window at once, a restart by it too. */
  async setTitle(title: string): Promise<void> {
    this.title = title || DEFAULT_TITLE;
    const window = this.windowId;
    if (!window) return;
    const x = await X11Connection.open(process.env.DISPLAY).catch(() => null);
    if (!x) return;
    try {
      await writeTitle(x, window, this.title);
    } finally {
      x.close();
    }
  }

  /** Ids of the preview's own processes, so that a clean-up ends exactly these. */
  getProcessIds(): number[] {
    const pid = this.child?.pid;
    return pid && this.child!.exitCode === null && this.child!.signalCode === null ? [pid] : [];
  }

  /** The preview window's X id, or nothing while it has none. */
  getWindowId(): number | undefined {
    return this.windowId;
  }

  /** Lends the camera to a recording. */
  async suspend(): Promise<void> {
    if (this.suspended || !this.child) return;
    this.suspended = true;
    await this.endProcess();
  }

  async unsuspend(): Promise<void> {
    if (!this.suspended || !this.cameraDeviceId) return;
    this.suspended = false;
    await this.launch();
  }
}
