import { spawn } from 'node:child_process';
import { expect } from 'vitest';
import { X11Connection } from '../../packages/desktop-shell/src/x11/connection';
import { createWindowRequest } from '../../packages/desktop-shell/src/x11/protocol';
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

/** A program's output on a display; fails with what it said when it fails. */
export async function program(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const path = findProgram(name);
  if (!path) throw new Error(`${name} is not installed`);
  const { code, stdout, stderr } = await run(path, args, { env, timeoutMs: 10_000 });
  if (code !== 0) throw new Error(`${name} ${args.join(' ')} failed: ${stderr.trim()}`);
  return stdout;
}

/** A window manager running on a test display, started once it has taken the display; `pid` lets a test stop it for a while, as a busy machine keeps it from running. */
export async function startWindowManager(name: 'openbox' | 'icewm', env: NodeJS.ProcessEnv): Promise<{ pid: number; stop(): Promise<void> }> {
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
    pid: child.pid!,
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

/** The window under the pointer, named for a failure's message: by its title, else its id. */
export async function windowUnderPointer(env: NodeJS.ProcessEnv): Promise<string> {
  const id = Number(/WINDOW=(\d+)/.exec(await program('xdotool', ['getmouselocation', '--shell'], env).catch(() => ''))?.[1] ?? 0);
  if (!id) return 'no window';
  const title = /WM_NAME\(\w+\) = "(.*)"/.exec(await program('xprop', ['-id', String(id), 'WM_NAME'], env).catch(() => ''))?.[1];
  return title ? `"${title}"` : `window 0x${id.toString(16)}`;
}

export const inside = (r: Rect, area: Rect): boolean => r.x >= area.x && r.y >= area.y && r.x + r.width <= area.x + area.width && r.y + r.height <= area.y + area.height;
export const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Waits until exactly the named windows (a name, or how to read it) are on the screen, each wholly inside `area`, the first of
 * them active; every other window of the application is not viewable. Answers the shown windows by name. Fails saying
 * what it saw last: which windows were shown, which lay outside, which was active.
 */
export async function expectShownWindows(env: NodeJS.ProcessEnv, named: Array<string | (() => Promise<string>)>, area: Rect): Promise<Map<string, XWindow>> {
  let shown: XWindow[] = [];
  /** What differs from the wanted windows, '' once nothing does. */
  const differences = async (): Promise<string> => {
    // A page's title can still change as it loads: it is read again with each look.
    const names = await Promise.all(named.map((n) => (typeof n === 'string' ? n : n())));
    const windows = await applicationWindows(env);
    shown = windows.filter((w) => w.viewable);
    const active = await activeWindowId(env);
    const activeName = active === null ? null : (windows.find((w) => w.id === active)?.name ?? `window 0x${active.toString(16)}, none of the application's`);
    const seen = shown.map((w) => w.name).sort();
    const wanted = [...names].sort();
    return [
      JSON.stringify(seen) === JSON.stringify(wanted) ? null : `shown ${JSON.stringify(seen)} where ${JSON.stringify(wanted)} were wanted`,
      ...shown.filter((w) => !inside(w.rect, area)).map((w) => `${w.name} at ${JSON.stringify(w.rect)} lies outside ${JSON.stringify(area)}`),
      activeName === names[0] ? null : `active ${JSON.stringify(activeName)} where ${JSON.stringify(names[0])} was wanted`,
    ]
      .filter((difference) => difference !== null)
      .join('; ');
  };
  await expect.poll(differences, { timeout: 20_000, interval: 200 }).toBe('');
  return new Map(shown.map((w) => [w.name, w]));
}

/** A window the X server mapped on the screen (a top-level one, or a window manager's frame around one). */
export interface MappedWindow {
  id: number;
  /** Its name, or the name of the window it frames; '' when it has none. */
  name: string;
  /** Menus, tool tips and the like (they pass the window manager by). */
  overrideRedirect: boolean;
}

/** Asks for the root window's events of `mask` on this connection. */
function selectOnRoot(x: X11Connection, mask: number): void {
  const select = Buffer.alloc(16);
  select.writeUInt8(2, 0); // ChangeWindowAttributes: EventMask
  select.writeUInt32LE(x.root, 4);
  select.writeUInt32LE(0x800, 8);
  select.writeUInt32LE(mask, 12);
  x.send(select);
}

/** A window's property of any type, its value's bytes; null where it has none or the window has gone. */
export async function readProperty(x: X11Connection, window: number, atom: number): Promise<Buffer | null> {
  const get = Buffer.alloc(24);
  get.writeUInt8(20, 0); // GetProperty, any type
  get.writeUInt32LE(window, 4);
  get.writeUInt32LE(atom, 8);
  get.writeUInt32LE(0, 12);
  get.writeUInt32LE(0, 16);
  get.writeUInt32LE(1024, 20);
  const reply = await x.request(get).catch(() => null);
  if (!reply || reply.readUInt32LE(8) === 0) return null;
  return reply.subarray(32, 32 + reply.readUInt32LE(16) * (reply.readUInt8(1) / 8));
}

/**
 * Watches the display as a window manager would and notes every window mapped on the screen from now on,
 * with its name read at once (a window manager's frame is named by the window it holds).
 */
export async function watchMappedWindows(display: string): Promise<{ mapped: MappedWindow[]; stop(): Promise<void> }> {
  const x = await X11Connection.open(display);
  const mapped: MappedWindow[] = [];
  const named: Array<Promise<unknown>> = [];
  const request = (bytes: Buffer) => x.request(bytes).catch(() => null);
  const wmState = await x.atom('WM_STATE');
  const property = (window: number, atom: number) => readProperty(x, window, atom);
  const children = async (window: number): Promise<number[]> => {
    const tree = Buffer.alloc(8);
    tree.writeUInt8(15, 0); // QueryTree
    tree.writeUInt32LE(window, 4);
    const below = await request(tree);
    return below ? Array.from({ length: below.readUInt16LE(16) }, (_, i) => below.readUInt32LE(32 + i * 4)) : [];
  };
  /** The managed window inside a frame (the one the manager gave a WM_STATE), up to `depth` levels down. */
  const clientIn = async (window: number, depth: number): Promise<number | null> => {
    if (await property(window, wmState)) return window;
    if (depth === 0) return null;
    for (const child of await children(window)) {
      const found = await clientIn(child, depth - 1);
      if (found !== null) return found;
    }
    return null;
  };
  const nameOf = async (window: number, depth: number): Promise<string> => {
    // A frame may carry a name of its own (icewm's are "Frame"): the window it holds names it.
    const client = await clientIn(window, depth);
    const name = await property(client ?? window, 39); // WM_NAME
    if (name && name.length > 0) return name.toString('utf8');
    if (depth === 0) return '';
    for (const child of await children(window)) {
      const inner = await nameOf(child, depth - 1);
      if (inner) return inner;
    }
    return '';
  };
  x.onEvent(({ bytes: event }) => {
    if ((event[0]! & 0x7f) !== 19 || event.readUInt32LE(4) !== x.root) return; // MapNotify of a child of the root
    const entry: MappedWindow = { id: event.readUInt32LE(8), name: '', overrideRedirect: event[12] !== 0 };
    mapped.push(entry);
    named.push(nameOf(entry.id, 3).then((name) => (entry.name = name)));
  });
  selectOnRoot(x, 0x80000); // SubstructureNotify
  await x.sync();
  return {
    mapped,
    // Once every name has been read.
    async stop() {
      await Promise.all(named);
      x.close();
    },
  };
}

/** A window the window manager listed as a task bar lists it: not marked to be kept out of task bars. */
export interface ListedWindow {
  id: number;
  name: string;
  /** Its WM_CLASS (instance and class), which tells whose window it is where it has no name. */
  className: string;
  /** Its `_NET_WM_STATE` atoms' names as it was listed. */
  states: string[];
  /** The process it claims (`_NET_WM_PID`), null where it claims none. */
  pid: number | null;
}

/**
 * Watches the manager's `_NET_CLIENT_LIST` as a task bar does, reading it at each change, and notes every
 * window it listed that was not marked to be kept out of task bars when it was listed, however briefly.
 */
export async function watchTaskBar(display: string): Promise<{ listed: ListedWindow[]; stop(): Promise<void> }> {
  const x = await X11Connection.open(display);
  const [clientList, netState, skipTaskbar, netName, netPid] = await Promise.all(
    ['_NET_CLIENT_LIST', '_NET_WM_STATE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_NAME', '_NET_WM_PID'].map((n) => x.atom(n)),
  );
  const listed: ListedWindow[] = [];
  const seen = new Set<number>();
  const property = (window: number, atom: number) => readProperty(x, window, atom);
  const words = (bytes: Buffer | null) => (bytes ? Array.from({ length: bytes.length / 4 }, (_, i) => bytes.readUInt32LE(i * 4)) : []);
  const atomName = async (atom: number) => {
    const get = Buffer.alloc(8);
    get.writeUInt8(17, 0); // GetAtomName
    get.writeUInt32LE(atom, 4);
    const reply = await x.request(get).catch(() => null);
    return reply ? reply.subarray(32, 32 + reply.readUInt16LE(8)).toString('latin1') : String(atom);
  };
  let reading: Promise<void> = Promise.resolve();
  const read = () =>
    (reading = reading.then(async () => {
      for (const id of words(await property(x.root, clientList))) {
        if (seen.has(id)) continue;
        seen.add(id);
        const states = words(await property(id, netState));
        if (states.includes(skipTaskbar)) continue;
        const name = (await property(id, netName)) ?? (await property(id, 39)); // WM_NAME
        const className = ((await property(id, 67)) ?? Buffer.alloc(0)).toString('utf8').split('\0').filter(Boolean).join('/'); // WM_CLASS
        const [pid] = words(await property(id, netPid));
        listed.push({ id, name: name?.toString('utf8') ?? '', className, states: await Promise.all(states.map(atomName)), pid: pid ?? null });
      }
    }));
  x.onEvent(({ bytes: event }) => {
    // PropertyNotify of the root's client list
    if ((event[0]! & 0x7f) === 28 && event.readUInt32LE(4) === x.root && event.readUInt32LE(8) === clientList) void read();
  });
  selectOnRoot(x, 0x400000); // PropertyChange
  await read();
  return {
    listed,
    async stop() {
      await reading;
      x.close();
    },
  };
}

/** The window manager's own close of a window, as its close button asks for it (`_NET_CLOSE_WINDOW`). */
export async function closeWithWindowManager(display: string, window: number): Promise<void> {
  const x = await X11Connection.open(display);
  try {
    const name = Buffer.from('_NET_CLOSE_WINDOW', 'latin1');
    const intern = Buffer.alloc(8 + name.length + ((4 - (name.length % 4)) % 4));
    intern.writeUInt8(16, 0); // InternAtom
    intern.writeUInt16LE(name.length, 4);
    name.copy(intern, 8);
    const atom = (await x.request(intern)).readUInt32LE(8);
    const send = Buffer.alloc(44);
    send.writeUInt8(25, 0); // SendEvent to the root, for the window manager
    send.writeUInt32LE(x.root, 4);
    send.writeUInt32LE(0x00180000, 8); // SubstructureRedirect | SubstructureNotify
    send.writeUInt8(33, 12); // ClientMessage
    send.writeUInt8(32, 13);
    send.writeUInt32LE(window, 16);
    send.writeUInt32LE(atom, 20);
    send.writeUInt32LE(0, 24); // time
    send.writeUInt32LE(2, 28); // asked by the user (a pager or task bar)
    x.send(send);
    await x.sync();
  } finally {
    x.close();
  }
}

/** The windows the window manager manages, from the bottom of its stack to the top. */
export async function managerStacking(env: NodeJS.ProcessEnv): Promise<number[]> {
  return parseWindowIdList(await program('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], env));
}

/** The frame the window manager drew around a window (`_NET_FRAME_EXTENTS`: left, right, top, bottom). */
export async function frameExtents(env: NodeJS.ProcessEnv, window: number): Promise<number[]> {
  const text = await program('xprop', ['-id', String(window), '_NET_FRAME_EXTENTS'], env);
  return (/=\s*([\d,\s]+)$/m.exec(text)?.[1] ?? '').split(',').map((n) => Number(n.trim())).filter((n) => Number.isFinite(n));
}

/**
 * Top-level windows made and mapped on one connection, each with a name in both of its names (UTF-8, as the
 * browser names the application's windows) and the process id it claims (`_NET_WM_PID`); closed together.
 */
export async function openNamedWindows(display: string, windows: ReadonlyArray<{ title: string; pid: number }>): Promise<{ ids: number[]; close(): void }> {
  const x = await X11Connection.open(display);
  const [netName, utf8, pidAtom] = await Promise.all(['_NET_WM_NAME', 'UTF8_STRING', '_NET_WM_PID'].map((name) => x.atom(name)));
  const ids = windows.map(({ title, pid }, i) => {
    const id = x.allocateId();
    x.send(createWindowRequest({ window: id, parent: x.root, x: 20 + 30 * i, y: 20 + 20 * i, width: 320, height: 240, values: [[0x2, 0x202020]] }));
    const name = Buffer.from(title, 'utf8');
    x.changeProperty(id, 39, utf8!, 8, name); // WM_NAME
    x.changeProperty(id, netName!, utf8!, 8, name);
    const claimed = Buffer.alloc(4);
    claimed.writeUInt32LE(pid, 0);
    x.changeProperty(id, pidAtom!, 6, 32, claimed); // CARDINAL
    const map = Buffer.alloc(8);
    map.writeUInt8(8, 0); // MapWindow
    map.writeUInt32LE(id, 4);
    x.send(map);
    return id;
  });
  await x.sync();
  return { ids, close: () => x.close() };
}
