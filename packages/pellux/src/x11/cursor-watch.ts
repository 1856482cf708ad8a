import { createHash } from 'node:crypto';
import { X11Connection } from './connection.js';

/** What the X server reports of the pointer: where it is and the picture it shows. */
export interface CursorSample {
  x: number;
  y: number;
  /** Changes whenever the cursor changes. */
  serial: number;
  /** The cursor's name ("left_ptr", "xterm", "hand2" …), empty when it has none. */
  name: string;
  width: number;
  height: number;
  xhot: number;
  yhot: number;
  /** Straight (not premultiplied) RGBA pixels. */
  rgba: Uint8Array;
}

const XFIXES_QUERY_VERSION = 0;
const XFIXES_GET_CURSOR_IMAGE_AND_NAME = 25;

/** Reads a GetCursorImageAndName reply: pointer position, hot spot, serial, ARGB pixels, then the name. */
export function parseCursorReply(reply: Buffer): CursorSample {
  const width = reply.readUInt16LE(12);
  const height = reply.readUInt16LE(14);
  const nameLength = reply.readUInt16LE(28);
  const pixels = width * height;
  const rgba = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    const argb = reply.readUInt32LE(32 + i * 4);
    const a = argb >>> 24;
    // X hands premultiplied alpha; PNG wants it straight.
    const un = (c: number) => (a === 0 ? 0 : Math.min(255, Math.round((c * 255) / a)));
    rgba[i * 4] = un((argb >>> 16) & 0xff);
    rgba[i * 4 + 1] = un((argb >>> 8) & 0xff);
    rgba[i * 4 + 2] = un(argb & 0xff);
    rgba[i * 4 + 3] = a;
  }
  const nameStart = 32 + pixels * 4;
  return {
    x: reply.readInt16LE(8),
    y: reply.readInt16LE(10),
    serial: reply.readUInt32LE(20),
    name: reply.subarray(nameStart, nameStart + nameLength).toString('latin1'),
    width,
    height,
    xhot: reply.readUInt16LE(16),
    yhot: reply.readUInt16LE(18),
    rgba,
  };
}

/** The editor's cursor kinds for the usual X cursor names; anything else is an arrow. */
export function cursorTypeOf(name: string): string {
  const n = name.toLowerCase();
  if (['xterm', 'text', 'ibeam', 'vertical-text'].includes(n)) return 'iBeam';
  if (['hand', 'hand1', 'hand2', 'pointer', 'pointing_hand'].includes(n)) return 'pointingHand';
  if (['crosshair', 'cross', 'tcross'].includes(n)) return 'crosshair';
  if (['ew-resize', 'col-resize', 'sb_h_double_arrow', 'h_double_arrow', 'e-resize', 'w-resize'].includes(n)) return 'resizeLeftRight';
  if (['ns-resize', 'row-resize', 'sb_v_double_arrow', 'v_double_arrow', 'n-resize', 's-resize'].includes(n)) return 'resizeUpDown';
  if (['grab', 'openhand'].includes(n)) return 'openHand';
  if (['grabbing', 'closedhand', 'fleur', 'move'].includes(n)) return 'closedHand';
  if (['not-allowed', 'crossed_circle', 'no-drop'].includes(n)) return 'operationNotAllowed';
  return 'arrow';
}

/** A stable id of a cursor picture, the same for the same picture in any recording. */
export function cursorImageId(sample: CursorSample): string {
  const hash = createHash('sha1');
  hash.update(`${sample.width}x${sample.height}@${sample.xhot},${sample.yhot};`);
  hash.update(sample.rgba);
  return hash.digest('hex').slice(0, 16);
}

/** Asks the X server's XFixes extension for the pointer and its cursor picture. */
export class CursorWatch {
  private constructor(
    private readonly connection: X11Connection,
    private readonly opcode: number,
  ) {}

  static async open(display = process.env.DISPLAY): Promise<CursorWatch> {
    const connection = await X11Connection.open(display);
    try {
      const opcode = await connection.extensionOpcode('XFIXES');
      if (opcode === null) throw new Error('The X server has no XFIXES extension');
      const version = Buffer.alloc(12);
      version.writeUInt8(opcode, 0);
      version.writeUInt8(XFIXES_QUERY_VERSION, 1);
      version.writeUInt32LE(5, 4);
      version.writeUInt32LE(0, 8);
      const reply = await connection.request(version);
      if (reply.readUInt32LE(8) < 2) throw new Error('XFIXES 2 or later is needed for cursor names');
      return new CursorWatch(connection, opcode);
    } catch (error) {
      connection.close();
      throw error;
    }
  }

  async sample(): Promise<CursorSample> {
    const request = Buffer.alloc(4);
    request.writeUInt8(this.opcode, 0);
    request.writeUInt8(XFIXES_GET_CURSOR_IMAGE_AND_NAME, 1);
    return parseCursorReply(await this.connection.request(request));
  }

  close(): void {
    this.connection.close();
  }
}
