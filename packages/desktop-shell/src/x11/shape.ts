import type { Rectangle } from '../types.js';
import type { X11Connection } from './connection.js';

/** Which of a window's outlines: where it is drawn (and seen), or where it takes the pointer. */
export type ShapeKind = 'bounding' | 'input';

const KINDS: Record<ShapeKind, number> = { bounding: 0, input: 2 };
const RECTANGLES = 1;
const MASK = 2;
const GET_RECTANGLES = 8;

/** A rounded rectangle of `width`×`height` as rows of rectangles (one a row in the corners, one for the middle). */
export function roundedRectangles(width: number, height: number, radius: number): Rectangle[] {
  const r = Math.max(0, Math.min(Math.floor(radius), Math.floor(width / 2), Math.floor(height / 2)));
  if (r === 0) return [{ x: 0, y: 0, width, height }];
  const rows: Rectangle[] = [];
  for (let y = 0; y < r; y++) {
    // The corner circle's edge at this row's middle.
    const dy = r - y - 0.5;
    const inset = Math.round(r - Math.sqrt(r * r - dy * dy));
    rows.push({ x: inset, y, width: width - 2 * inset, height: 1 });
  }
  const bottom = rows.map((row) => ({ ...row, y: height - 1 - row.y })).reverse();
  return [...rows, { x: 0, y: r, width, height: height - 2 * r }, ...bottom];
}

async function shapeOpcode(x: X11Connection): Promise<number> {
  const opcode = await x.extensionOpcode('SHAPE');
  if (opcode === null) throw new Error('The X server has no SHAPE extension');
  return opcode;
}

/** Cuts a window's outline to the union of `rectangles` (in the window's own coordinates). */
export async function setWindowShape(x: X11Connection, window: number, kind: ShapeKind, rectangles: readonly Rectangle[]): Promise<void> {
  const request = Buffer.alloc(16 + 8 * rectangles.length);
  request.writeUInt8(await shapeOpcode(x), 0);
  request.writeUInt8(RECTANGLES, 1);
  request.writeUInt8(0, 4); // Set
  request.writeUInt8(KINDS[kind], 5);
  request.writeUInt8(0, 6); // Unsorted
  request.writeUInt32LE(window, 8);
  rectangles.forEach((r, i) => {
    request.writeInt16LE(r.x, 16 + i * 8);
    request.writeInt16LE(r.y, 18 + i * 8);
    request.writeUInt16LE(r.width, 20 + i * 8);
    request.writeUInt16LE(r.height, 22 + i * 8);
  });
  await x.check(request);
}

/** Gives a window back its whole rectangle as the outline. */
export async function clearWindowShape(x: X11Connection, window: number, kind: ShapeKind): Promise<void> {
  const request = Buffer.alloc(20);
  request.writeUInt8(await shapeOpcode(x), 0);
  request.writeUInt8(MASK, 1);
  request.writeUInt8(0, 4); // Set
  request.writeUInt8(KINDS[kind], 5);
  request.writeUInt32LE(window, 8);
  request.writeUInt32LE(0, 16); // no mask: the default outline
  await x.check(request);
}

/** The window's outline as the X server holds it. */
export async function windowShape(x: X11Connection, window: number, kind: ShapeKind): Promise<Rectangle[]> {
  const request = Buffer.alloc(12);
  request.writeUInt8(await shapeOpcode(x), 0);
  request.writeUInt8(GET_RECTANGLES, 1);
  request.writeUInt32LE(window, 4);
  request.writeUInt8(KINDS[kind], 8);
  const reply = await x.request(request);
  const count = reply.readUInt32LE(8);
  return Array.from({ length: count }, (_, i) => ({
    x: reply.readInt16LE(32 + i * 8),
    y: reply.readInt16LE(34 + i * 8),
    width: reply.readUInt16LE(36 + i * 8),
    height: reply.readUInt16LE(38 + i * 8),
  }));
}

/** Whether a point (in the window's coordinates) lies inside an outline. */
export const insideShape = (shape: readonly Rectangle[], at: { x: number; y: number }): boolean =>
  shape.some((r) => at.x >= r.x && at.y >= r.y && at.x < r.x + r.width && at.y < r.y + r.height);
