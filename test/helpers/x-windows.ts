import { spawn } from 'node:child_process';
import { expect } from 'vitest';
import { findProgram, run } from '../../packages/pellux/src/exec';
import { parseWindowIdList, parseWindowTree } from '../../packages/pellux/src/x11/windows';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One of the application's top-level windows as the X server sees it. */
export interface XWindow {
  id: number;
  name: string;
  viewable: boolean;
  /** The window's own area on the root window. */
  rect: Rect;
}

async function program(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const path = findProgram(name);
  if (!path) throw new Error(`${name} is not installed`);
  const { code, stdout, stderr } = await run(path, args, { env, timeoutMs: 10_000 });
  if (code !== 0) throw new Error(`${name} ${args.join(' ')} failed: ${stderr.trim()}`);
  return stdout;
}

/** A window manager running on a test display, started once it has taken the display. */
export async function startWindowManager(name: 'openbox' | 'icewm', env: NodeJS.ProcessEnv): Promise<{ stop(): Promise<void> }> {
  const path = findProgram(name);
  if (!path) throw new Error(`${name} is not installed`);
  const child = spawn(path, [], { env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  while (parseWindowIdList(await program('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env)).length === 0) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${name} did not take the display`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The application's windows (its X class), with their map state and where they lie. */
export async function applicationWindows(env: NodeJS.ProcessEnv): Promise<XWindow[]> {
  const tree = parseWindowTree(await program('xwininfo', ['-root', '-tree'], env)).filter((w) => w.className === 'Velto Studio' && w.name !== 'chromium');
  const windows: XWindow[] = [];
  for (const w of tree) {
    const info = await program('xwininfo', ['-id', String(w.id)], env).catch(() => null);
    if (info === null) continue;
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    windows.push({
      id: w.id,
      name: w.name ?? '',
      viewable: /Map State:\s+IsViewable/.test(info),
      rect: { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') },
    });
  }
  return windows;
}

/** The window the window manager counts as active, or the one with the input focus on a bare display. */
export async function activeWindowId(env: NodeJS.ProcessEnv): Promise<number | null> {
  const [active] = parseWindowIdList(await program('xprop', ['-root', '_NET_ACTIVE_WINDOW'], env));
  if (active) return active;
  const focused = Number((await program('xdotool', ['getwindowfocus'], env)).trim());
  return Number.isFinite(focused) && focused > 0 ? focused : null;
}

export const inside = (r: Rect, area: Rect): boolean => r.x >= area.x && r.y >= area.y && r.x + r.width <= area.x + area.width && r.y + r.height <= area.y + area.height;
export const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Waits until exactly the named windows (a name, or how to read it) are on the screen, each wholly inside `area`, the first of
 * them active; every other window of the application is not viewable. Answers the shown windows by name.
 */
export async function expectShownWindows(env: NodeJS.ProcessEnv, named: Array<string | (() => Promise<string>)>, area: Rect): Promise<Map<string, XWindow>> {
  let shown: XWindow[] = [];
  let names: string[] = [];
  const state = async () => {
    // A page's title can still change as it loads: it is read again with each look.
    names = await Promise.all(named.map((n) => (typeof n === 'string' ? n : n())));
    const windows = await applicationWindows(env);
    shown = windows.filter((w) => w.viewable);
    const active = await activeWindowId(env);
    return {
      shown: shown.map((w) => w.name).sort(),
      outside: shown.filter((w) => !inside(w.rect, area)).map((w) => `${w.name} at ${JSON.stringify(w.rect)}`),
      active: windows.find((w) => w.id === active)?.name ?? null,
    };
  };
  await expect
    .poll(async () => {
      const seen = await state();
      return { seen, wanted: { shown: [...names].sort(), outside: [], active: names[0] } };
    }, { timeout: 20_000, interval: 200 })
    .toSatisfy(({ seen, wanted }: { seen: unknown; wanted: unknown }) => JSON.stringify(seen) === JSON.stringify(wanted));
  return new Map(shown.map((w) => [w.name, w]));
}
