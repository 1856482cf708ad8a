import { findProgram, run } from '../exec.js';
import type { CaptureWindow, Rect, WindowInfo } from '../types.js';

/** One line of `xwininfo -root -tree`. */
export interface TreeWindow {
  id: number;
  name: string | null;
  resName: string | null;
  className: string | null;
  /** Absolute position on the root window. */
  frame: Rect;
  /** 1 for children of the root window. */
  depth: number;
}

const TREE_LINE = /^(\s*)(0x[0-9a-f]+) (?:"(.*)"|\(has no name\)): \((?:"(.*?)" "(.*?)")?\)\s+(\d+)x(\d+)[+-]-?\d+[+-]-?\d+\s+\+(-?\d+)\+(-?\d+)\s*$/i;

/** Parses `xwininfo -root -tree`; the root's children sit 5 spaces in, each level 3 more. */
export function parseWindowTree(text: string): TreeWindow[] {
  const windows: TreeWindow[] = [];
  for (const line of text.split('\n')) {
    const m = TREE_LINE.exec(line);
    if (!m) continue;
    windows.push({
      id: Number.parseInt(m[2]!, 16),
      name: m[3] ?? null,
      resName: m[4] ?? null,
      className: m[5] ?? null,
      frame: { x: Number(m[8]), y: Number(m[9]), width: Number(m[6]), height: Number(m[7]) },
      depth: Math.max(1, Math.round((m[1]!.length - 5) / 3) + 1),
    });
  }
  return windows;
}

/** Window ids in an `xprop -root` answer such as "_NET_CLIENT_LIST(WINDOW): window id # 0x1a00003, 0x1c00003". */
export function parseWindowIdList(text: string): number[] {
  const hash = text.indexOf('#');
  if (hash < 0) return [];
  return [...text.slice(hash + 1).matchAll(/0x[0-9a-f]+/gi)].map((m) => Number.parseInt(m[0], 16));
}

/** Reads one CARDINAL property value from `xprop` output, such as "_NET_WM_PID(CARDINAL) = 4242". */
export function parseCardinal(text: string, property: string): number | null {
  const m = new RegExp(`^${property}\\(CARDINAL\\) = (\\d+)`, 'm').exec(text);
  return m ? Number(m[1]) : null;
}

/** Parses a window id given as decimal text, 0x text or a number. */
export function parseWindowId(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  const text = value.trim();
  const n = /^0x[0-9a-f]+$/i.test(text) ? Number.parseInt(text, 16) : /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

async function x11(program: string, args: string[], timeoutMs = 3000): Promise<string | null> {
  const path = process.env.DISPLAY ? findProgram(program) : null;
  if (!path) return null;
  const { code, stdout } = await run(path, args, { timeoutMs });
  return code === 0 ? stdout : null;
}

interface ListedWindow {
  tree: TreeWindow;
  viewable: boolean;
  pid: number;
  desktop: number;
}

/**
 * The application windows of the display: the window manager's client list when there is one, else the
 * root window's mapped children (without a window manager unmapped ones are helpers, never shown).
 */
async function listTopLevel(onScreenOnly: boolean): Promise<ListedWindow[]> {
  // A window that closes while xwininfo walks the tree makes it fail; the next walk no longer meets it.
  let treeText: string | null = null;
  for (let attempt = 0; attempt < 3 && treeText === null; attempt++) treeText = await x11('xwininfo', ['-root', '-tree'], 5000);
  if (treeText === null) {
    if (!process.env.DISPLAY || !findProgram('xwininfo')) return [];
    throw new Error('xwininfo could not read the window tree');
  }
  const tree = parseWindowTree(treeText);
  const [clientText, visibleText] = await Promise.all([
    x11('xprop', ['-root', '_NET_CLIENT_LIST']),
    x11('xdotool', ['search', '--onlyvisible', '--name', '']),
  ]);
  const clients = clientText ? parseWindowIdList(clientText) : [];
  const visible = new Set((visibleText ?? '').split('\n').filter(Boolean).map(Number));
  const byId = new Map(tree.map((w) => [w.id, w]));
  const candidates = clients.length > 0 ? clients.flatMap((id) => byId.get(id) ?? []) : tree.filter((w) => w.depth === 1 && visible.has(w.id));
  const chosen = candidates.filter((w) => w.name !== null && w.name.trim() !== '' && (!onScreenOnly || visible.has(w.id)));
  return Promise.all(
    chosen.map(async (w) => {
      const props = (await x11('xprop', ['-id', String(w.id), '_NET_WM_PID', '_NET_WM_DESKTOP'])) ?? '';
      return { tree: w, viewable: visible.has(w.id), pid: parseCardinal(props, '_NET_WM_PID') ?? 0, desktop: parseCardinal(props, '_NET_WM_DESKTOP') ?? 0 };
    }),
  );
}

/** Windows as capture targets: id, frame, whether it is on screen, layer and workspace. */
export async function listCaptureWindows(options: { onScreenWindowsOnly?: boolean } = {}): Promise<CaptureWindow[]> {
  const listed = await listTopLevel(options.onScreenWindowsOnly ?? false);
  return listed.map((w) => ({ id: w.tree.id, frame: { ...w.tree.frame }, isOnScreen: w.viewable, layer: 0, spaceIds: [w.desktop + 1] }));
}

/** Windows with their owning application, for window pickers. */
export async function listWindowInfo(options: { showAllWindows?: boolean; onScreenOnly?: boolean } = {}): Promise<WindowInfo[]> {
  const listed = await listTopLevel(options.onScreenOnly ?? false);
  return listed.map((w) => ({
    pid: w.pid,
    ownerName: w.tree.className ?? w.tree.resName ?? '',
    name: w.tree.name ?? '',
    number: w.tree.id,
    ...w.tree.frame,
    layer: 0,
    spaceIds: [w.desktop + 1],
  }));
}

export interface WindowState {
  frame: Rect;
  viewable: boolean;
}

/** Parses `xwininfo -id` output. */
export function parseWindowInfo(text: string): WindowState | null {
  const num = (label: string) => {
    const m = new RegExp(`${label}:\\s+(-?\\d+)`).exec(text);
    return m ? Number(m[1]) : NaN;
  };
  const frame = { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') };
  if (Object.values(frame).some(Number.isNaN)) return null;
  return { frame, viewable: /Map State:\s+IsViewable/.test(text) };
}

/** Where a window is now; null once it no longer exists. */
export async function readWindowState(id: number): Promise<WindowState | null> {
  const text = await x11('xwininfo', ['-id', String(id)], 2000);
  return text === null ? null : parseWindowInfo(text);
}

/** What xdotool says when no window manager (or one without activation) runs. */
const NO_MANAGER_ACTIVATION = /not to support _NET_ACTIVE_WINDOW/;

/** Brings a window to the front: by number, else the first window of the owner. */
export async function activateWindow(ownerName: string, windowNumber?: string | number): Promise<void> {
  const xdotool = process.env.DISPLAY ? findProgram('xdotool') : null;
  if (!xdotool) throw new Error('Cannot activate windows: xdotool is not installed or there is no display');
  let id = parseWindowId(windowNumber);
  if (id === null) {
    const found = await run(xdotool, ['search', '--onlyvisible', '--class', `^${escapeRegex(ownerName)}$`], { timeoutMs: 3000 });
    id = Number(found.stdout.split('\n').find(Boolean) ?? NaN);
    if (!Number.isInteger(id)) throw new Error(`No window of ${ownerName} to activate`);
  }
  const focusedBefore = await focusedWindow(xdotool);
  // Activation needs a window manager; without one, raising and focusing is all X offers.
  const activated = await run(xdotool, ['windowactivate', '--sync', String(id)], { timeoutMs: 3000 });
  if (activated.code === 0) return;
  // A manager that was asked and has not done it by now may still, or chose not to: the keyboard is never
  // taken from it behind its back, where the user may meanwhile have gone on in the window that had it.
  if (!NO_MANAGER_ACTIVATION.test(activated.stderr)) return;
  // Without a manager, the keyboard is taken only from where it was when we asked.
  if ((await focusedWindow(xdotool)) !== focusedBefore) return;
  const raised = await run(xdotool, ['windowraise', String(id), 'windowfocus', String(id)], { timeoutMs: 3000 });
  if (raised.code !== 0) throw new Error(`Cannot activate window ${id}: ${raised.stderr.trim() || activated.stderr.trim()}`);
}

/** The window that has the keyboard, or null when it cannot be read. */
async function focusedWindow(xdotool: string): Promise<number | null> {
  const found = await run(xdotool, ['getwindowfocus'], { timeoutMs: 2000 });
  const id = Number(found.stdout.trim());
  return found.code === 0 && Number.isInteger(id) ? id : null;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
