import type { X11Connection } from './connection.js';
import { WM_NAME } from './protocol.js';

export type MapState = 'unmapped' | 'unviewable' | 'viewable';

const ANY_TYPE = 0;
const MAP_STATES: MapState[] = ['unmapped', 'unviewable', 'viewable'];
/** A managed window sits up to three levels below the root, inside frames that may carry names of their own. */
const SEARCH_DEPTH = 4;

export interface PropertyValue {
  type: number;
  format: number;
  value: Buffer;
  /** Bytes past the `longs` that were read. */
  bytesAfter: number;
}

/** A property's value: its type, format and bytes (at most `longs` four-byte units); null when the window has none. */
export async function readProperty(x: X11Connection, window: number, property: number, longs = 64): Promise<PropertyValue | null> {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0); // GetProperty
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(ANY_TYPE, 12);
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(longs, 20);
  const reply = await x.request(request);
  const type = reply.readUInt32LE(8);
  if (type === 0) return null;
  const format = reply.readUInt8(1);
  const length = reply.readUInt32LE(16) * (format / 8);
  return { type, format, value: reply.subarray(32, 32 + length), bytesAfter: reply.readUInt32LE(12) };
}

/** A property's 32-bit values; none when the window lacks it or it holds something else. */
export async function readCardinals(x: X11Connection, window: number, property: number): Promise<number[]> {
  const found = await readProperty(x, window, property);
  if (!found || found.format !== 32) return [];
  return Array.from({ length: found.value.length / 4 }, (_, i) => found.value.readUInt32LE(i * 4));
}

export async function childWindows(x: X11Connection, window: number): Promise<number[]> {
  const request = Buffer.alloc(8);
  request.writeUInt8(15, 0); // QueryTree
  request.writeUInt32LE(window, 4);
  const reply = await x.request(request);
  const count = reply.readUInt16LE(16);
  return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
}

export async function mapStateOf(x: X11Connection, window: number): Promise<MapState> {
  const request = Buffer.alloc(8);
  request.writeUInt8(3, 0); // GetWindowAttributes
  request.writeUInt32LE(window, 4);
  const reply = await x.request(request);
  return MAP_STATES[reply.readUInt8(26)] ?? 'unmapped';
}

/** The windows below the root that `matches`, in the tree's order; a window that closes meanwhile is passed over. */
export async function searchWindows(x: X11Connection, matches: (window: number) => Promise<boolean>): Promise<number[]> {
  const visit = async (window: number, depth: number): Promise<number[]> => {
    try {
      const [found, below] = await Promise.all([matches(window), depth < SEARCH_DEPTH ? childWindows(x, window) : Promise.resolve([])]);
      const inside = await Promise.all(below.map((child) => visit(child, depth + 1)));
      return [...(found ? [window] : []), ...inside.flat()];
    } catch {
      return [];
    }
  };
  const top = await childWindows(x, x.root);
  return (await Promise.all(top.map((child) => visit(child, 1)))).flat();
}

/** True when the window's name (`WM_NAME` or `_NET_WM_NAME`) is exactly `name`'s UTF-8 bytes, whole. */
export async function isNamed(x: X11Connection, window: number, name: string): Promise<boolean> {
  const wanted = Buffer.from(name, 'utf8');
  // One unit past the name, so that a longer name is never read cut to an equal one.
  const longs = Math.ceil(wanted.length / 4) + 1;
  const netName = await x.atom('_NET_WM_NAME');
  const names = await Promise.all([WM_NAME, netName].map((property) => readProperty(x, window, property, longs)));
  return names.some((found) => found !== null && found.format === 8 && found.bytesAfter === 0 && found.value.equals(wanted));
}

/**
 * The shown windows that the process `pid` says are its own (`_NET_WM_PID`) and that carry exactly the name
 * `name`: both must hold, so a window of another process with that name, or one of the process's with
 * another, is never taken.
 */
export async function shownWindowsOf(x: X11Connection, pid: number, name: string): Promise<number[]> {
  const pidAtom = await x.atom('_NET_WM_PID');
  return searchWindows(
    x,
    async (window) => (await readCardinals(x, window, pidAtom))[0] === pid && (await isNamed(x, window, name)) && (await mapStateOf(x, window)) === 'viewable',
  );
}
