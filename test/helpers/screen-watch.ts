import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { findProgram, runRaw } from '../../packages/pellux/src/exec';
import { parseWindowIdList } from '../../packages/pellux/src/x11/windows';
import { killAll } from './kill-child';
import { program } from './x-windows';

/** A grab's frames are read this small: a blank window stands out, a page's white text does not. */
const GRAB_WIDTH = 320;
const GRAB_HEIGHT = 180;
/** A grey this light counts as white. */
const WHITE = 235;

export interface ScreenGrab {
  /**
   * Stops the grab; answers how many frames were read, the whitest frame's share of white (0–1) and, with
   * a picture of the empty desktop given, the emptiest frame's share of it (1 when nothing else shows).
   */
  stop(): Promise<{ frames: number; whitest: number; whitestFrame: number; emptiest: number; emptiestFrame: number }>;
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
 * Grabs the whole screen of a display at 20 frames a second, noting for each frame how much of it is white
 * and how much of it is still the picture `empty` (a `screenFrame` of the empty desktop).
 */
export function grabScreen(env: NodeJS.ProcessEnv, size: { width: number; height: number }, options: { empty?: Buffer } = {}): ScreenGrab {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const child = spawn(ffmpeg, [...grabArgs(env, size), '-'], { env, stdio: ['pipe', 'pipe', 'ignore'] });
  const frameBytes = GRAB_WIDTH * GRAB_HEIGHT;
  let pending = Buffer.alloc(0);
  const result = { frames: 0, whitest: 0, whitestFrame: -1, emptiest: 0, emptiestFrame: -1 };
  const { empty: desktop } = options;
  child.stdout!.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= frameBytes) {
      let white = 0;
      let empty = 0;
      for (let i = 0; i < frameBytes; i++) {
        if (pending[i]! > WHITE) white++;
        if (desktop && Math.abs(pending[i]! - desktop[i]!) <= 2) empty++;
      }
      const share = white / frameBytes;
      if (share > result.whitest) Object.assign(result, { whitest: share, whitestFrame: result.frames });
      if (empty / frameBytes > result.emptiest) Object.assign(result, { emptiest: empty / frameBytes, emptiestFrame: result.frames });
      result.frames++;
      pending = pending.subarray(frameBytes);
    }
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      // "q" ends the grab cleanly, with every frame read written out.
      child.stdin!.end('q');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(timer);
      return result;
    },
  };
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
