// Numbers of the X protocol that several of the shell's X clients use: event codes, predefined atoms,
// modifier bits and event masks.

export const KEY_PRESS = 2;
export const BUTTON_PRESS = 4;
export const BUTTON_RELEASE = 5;
export const MOTION_NOTIFY = 6;
export const EXPOSE = 12;
export const CREATE_NOTIFY = 16;

/** Predefined atoms. */
export const STRING = 31;
export const WM_NAME = 39;

/** The Alt modifier bit. */
export const MOD1 = 8;

export const STRUCTURE_NOTIFY = 0x20000;
export const SUBSTRUCTURE_NOTIFY = 0x80000;

/** A CreateWindow request for an InputOutput window of the parent's depth and visual. */
export interface CreateWindowRequest {
  window: number;
  parent: number;
  x?: number;
  y?: number;
  width: number;
  height: number;
  border?: number;
  /** The window's attributes: each a value-mask bit and its value, in the order of their bits. */
  values: ReadonlyArray<readonly [bit: number, value: number]>;
}

export function createWindowRequest(request: CreateWindowRequest): Buffer {
  const create = Buffer.alloc(32 + 4 * request.values.length);
  create.writeUInt8(1, 0); // CreateWindow; depth 0: the parent's
  create.writeUInt32LE(request.window, 4);
  create.writeUInt32LE(request.parent, 8);
  create.writeInt16LE(request.x ?? 0, 12);
  create.writeInt16LE(request.y ?? 0, 14);
  create.writeUInt16LE(request.width, 16);
  create.writeUInt16LE(request.height, 18);
  create.writeUInt16LE(request.border ?? 0, 20);
  create.writeUInt16LE(1, 22); // InputOutput
  create.writeUInt32LE(0, 24); // the parent's visual
  let mask = 0;
  request.values.forEach(([bit, value], i) => {
    mask |= bit;
    create.writeUInt32LE(value >>> 0, 32 + 4 * i);
  });
  create.writeUInt32LE(mask >>> 0, 28);
  return create;
}
