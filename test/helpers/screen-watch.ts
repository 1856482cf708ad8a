import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { findProgram } from '../../packages/pellux/src/exec';
import { parseWindowIdList } from '../../packages/pellux/src/x11/windows';
import { program } from './x-windows';

/** A grab's frames are read this small: a blank window stands out, a page's white text does not. */
const GRAB_WIDTH = 320;
const GRAB_HEIGHT = 180;
/** A grey this light counts as white. */
const WHITE = 235;

export interface ScreenGrab {
  /** Stops the grab; answers how many frames were read and the whitest frame's share of white (0–1). */
  stop(): Promise<{ frames: number; whitest: number; whitestFrame: number }>;
}

/** Grabs the whole screen of a display at 20 frames a second, noting for each frame how much of it is white. */
export function grabScreen(env: NodeJS.ProcessEnv, size: { width: number; height: number }): ScreenGrab {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is not installed');
  const args = ['-loglevel', 'error', '-f', 'x11grab', '-framerate', '20', '-draw_mouse', '0', '-video_size', `${size.width}x${size.height}`, '-i', env.DISPLAY!];
  args.push('-vf', `scale=${GRAB_WIDTH}:${GRAB_HEIGHT}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-');
  const child = spawn(ffmpeg, args, { env, stdio: ['pipe', 'pipe', 'ignore'] });
  const frameBytes = GRAB_WIDTH * GRAB_HEIGHT;
  let pending = Buffer.alloc(0);
  const result = { frames: 0, whitest: 0, whitestFrame: -1 };
  child.stdout!.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= frameBytes) {
      let white = 0;
      for (let i = 0; i < frameBytes; i++) if (pending[i]! > WHITE) white++;
      const share = white / frameBytes;
      if (share > result.whitest) Object.assign(result, { whitest: share, whitestFrame: result.frames });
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
  return {
    async stop() {
      await Promise.all(
        loops.map((loop) => {
          if (loop.exitCode !== null || loop.signalCode !== null) return Promise.resolve();
          const gone = new Promise<void>((resolve) => loop.once('exit', () => resolve()));
          loop.kill('SIGKILL');
          return gone;
        }),
      );
    },
  };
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
