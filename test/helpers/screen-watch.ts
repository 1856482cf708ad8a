import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { X11Connection } from '../../packages/desktop-shell/src/x11/connection';
import { findProgram, runRaw } from '../../packages/pellux/src/exec';
import { parseWindowIdList } from '../../packages/pellux/src/x11/windows';
import { killAll } from './kill-child';
import { program } from './x-windows';

/** A grab's frames are read this small, in grey: a blank window stands out, a page's white text does not. */
const GRAB_WIDTH = 192;
const GRAB_HEIGHT = 108;
/** A grey this light counts as light (a white page, an empty frame, a near-white window before its page draws). */
const LIGHT = 200;

export interface ScreenGrab {
  /** Settles once the grab has read its first frame: what is on the screen from then on is seen. */
  started: Promise<void>;
  /** Stops the grab; answers each frame's share of light pixels (0–1), in order, and how empty it was. */
  stop(): Promise<GrabbedFrames>;
}

export interface GrabbedFrames {
  frames: number;
  /** Each frame's share of light pixels. */
  light: number[];
  /** The lightest frame's share, and its number. */
  lightest: number;
  lightestFrame: number;
  /** With a picture of the empty desktop given: the emptiest frame's share of it (1 when nothing else shows), and its number. */
  emptiest: number;
  emptiestFrame: number;
}

const grabArgs = (env: NodeJS.ProcessEnv, size: { width: number; height: number }) => [
  ...['-loglevel', 'error', '-f', 'x11grab', '-framerate', '20', '-draw_mouse', '0', '-video_size', `${size.width}x${size.height}`, '-i', env.DISPLAY!],
  ...['-vf', `scale=${GRAB_WIDTH}:${GRAB_HEIGHT}`, '-f', 'rawvideo', '-pix_fmt', 'gray'],
];

/** One frame of the screen as `grabScreen` reads its frames: the picture of the empty desktop it compares with. */
export async function screenFrame(env: NodeJS.ProcessEnv, size: { width: number; height: number }): Promise<Buffer> {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const { code, stdout, stderr } = await runRaw(ffmpeg, [...grabArgs(env, size), '-frames:v', '1', 'pipe:1'], { env, timeoutMs: 15_000 });
  if (code !== 0 || stdout.length < GRAB_WIDTH * GRAB_HEIGHT) throw new Error(`No frame of the screen: ${stderr}`);
  return stdout.subarray(0, GRAB_WIDTH * GRAB_HEIGHT);
}

/**
 * Grabs the whole screen of a display at 20 frames a second, noting for each frame how much of it is light
 * and how much of it is still the picture `empty` (a `screenFrame` of the empty desktop).
 */
export function grabScreen(env: NodeJS.ProcessEnv, size: { width: number; height: number }, options: { empty?: Buffer } = {}): ScreenGrab {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const child = spawn(ffmpeg, [...grabArgs(env, size), '-'], { env, stdio: ['pipe', 'pipe', 'ignore'] });
  const frameBytes = GRAB_WIDTH * GRAB_HEIGHT;
  let pending = Buffer.alloc(0);
  const light: number[] = [];
  const empties = { emptiest: 0, emptiestFrame: -1 };
  const { empty: desktop } = options;
  let firstFrame: () => void = () => undefined;
  const started = new Promise<void>((resolve, reject) => {
    firstFrame = resolve;
    child.once('exit', () => reject(new Error('The screen grab ended before its first frame')));
  });
  started.catch(() => undefined);
  child.stdout!.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= frameBytes) {
      let count = 0;
      let empty = 0;
      for (let i = 0; i < frameBytes; i++) {
        if (pending[i]! >= LIGHT) count++;
        if (desktop && Math.abs(pending[i]! - desktop[i]!) <= 2) empty++;
      }
      if (empty / frameBytes > empties.emptiest) Object.assign(empties, { emptiest: empty / frameBytes, emptiestFrame: light.length });
      light.push(count / frameBytes);
      firstFrame();
      pending = pending.subarray(frameBytes);
    }
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    started,
    async stop() {
      // "q" ends the grab cleanly, with every frame read written out.
      child.stdin!.end('q');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(timer);
      const lightest = Math.max(0, ...light);
      return { frames: light.length, light, lightest, lightestFrame: light.indexOf(lightest), ...empties };
    },
  };
}

/**
 * The frames of a grab that are much lighter than the desktop was in its first frame: a window that came
 * on the screen white or blank (a light page of the application's own would be one too; it has none).
 * Answers "frame N: share" for each, for the failure's message.
 */
export function lightFrames({ light }: GrabbedFrames, margin = 0.2): string[] {
  const desktop = light[0] ?? 0;
  return light.flatMap((share, frame) => (share - desktop > margin ? [`frame ${frame}: ${Math.round(share * 100)} % light (the desktop ${Math.round(desktop * 100)} %)`] : []));
}

/**
 * Puts a white window over the whole screen for `ms` milliseconds and takes it away, as a browser's window
 * mapped before its page draws would come and go (one the window manager passes by, so that it is on the
 * screen for just that long).
 */
export async function flashWhiteWindow(display: string, size: { width: number; height: number }, ms: number): Promise<void> {
  const x = await X11Connection.open(display);
  try {
    const window = x.allocateId();
    const create = Buffer.alloc(40);
    create.writeUInt8(1, 0); // CreateWindow, depth of the parent
    create.writeUInt32LE(window, 4);
    create.writeUInt32LE(x.root, 8);
    create.writeUInt16LE(size.width, 16);
    create.writeUInt16LE(size.height, 18);
    create.writeUInt16LE(1, 22); // InputOutput
    create.writeUInt32LE(0x202, 28); // BackPixel, OverrideRedirect
    create.writeUInt32LE(0xffffff, 32);
    create.writeUInt32LE(1, 36);
    await x.check(create);
    const request = (opcode: number) => {
      const bytes = Buffer.alloc(8);
      bytes.writeUInt8(opcode, 0);
      bytes.writeUInt32LE(window, 4);
      return bytes;
    };
    await x.check(request(8)); // MapWindow
    await new Promise((resolve) => setTimeout(resolve, ms));
    await x.check(request(4)); // DestroyWindow
  } finally {
    x.close();
  }
}

/** A busy loop on every core of the machine, until stopped. */
export function busyEveryCore(): { stop(): Promise<void> } {
  const loops: ChildProcess[] = os.cpus().map(() => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return { stop: () => killAll(loops) };
}

/** A window the window manager manages, as a task bar or pager would list it. */
export interface ManagedWindow {
  id: number;
  name: string;
  viewable: boolean;
  /** Minimised (by the user or the application). */
  hidden: boolean;
  /** Kept out of task bars. */
  skipTaskbar: boolean;
}

/** The windows in the manager's `_NET_CLIENT_LIST`; a window that closed while it was read is left out. */
export async function managedWindows(env: NodeJS.ProcessEnv): Promise<ManagedWindow[]> {
  const ids = parseWindowIdList(await program('xprop', ['-root', '_NET_CLIENT_LIST'], env));
  const windows = await Promise.all(
    ids.map(async (id) => {
      const [props, info] = await Promise.all([
        program('xprop', ['-id', String(id), '_NET_WM_NAME', '_NET_WM_STATE'], env).catch(() => ''),
        program('xwininfo', ['-id', String(id)], env).catch(() => ''),
      ]);
      if (!info) return null;
      return {
        id,
        name: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? '',
        viewable: /Map State:\s+IsViewable/.test(info),
        hidden: props.includes('_NET_WM_STATE_HIDDEN'),
        skipTaskbar: props.includes('_NET_WM_STATE_SKIP_TASKBAR'),
      };
    }),
  );
  return windows.filter((w): w is ManagedWindow => w !== null);
}

/**
 * Reads the manager's client list over and over until stopped, noting every window it listed that
 * was not on the screen (a task bar entry that would bring up a window the application keeps hidden).
 */
export function watchClientList(env: NodeJS.ProcessEnv): { stop(): Promise<ManagedWindow[]> } {
  const unseen = new Map<number, ManagedWindow>();
  let running = true;
  const loop = (async () => {
    // A window being withdrawn is unmapped a moment before the manager drops it from its list: only one
    // listed off the screen in two readings in a row counts.
    let before = new Set<number>();
    while (running) {
      const now = new Set<number>();
      for (const w of await managedWindows(env).catch(() => [])) {
        if (w.viewable) continue;
        now.add(w.id);
        if (before.has(w.id)) unseen.set(w.id, w);
      }
      before = now;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return [...unseen.values()];
    },
  };
}
