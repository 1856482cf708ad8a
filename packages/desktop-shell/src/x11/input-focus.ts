import type { X11Connection } from './connection.js';

/** The window with the keyboard focus as the X server has it (0 for None, 1 for PointerRoot). */
export async function inputFocus(x: X11Connection): Promise<number> {
  const request = Buffer.alloc(4);
  request.writeUInt8(43, 0); // GetInputFocus
  return (await x.request(request)).readUInt32LE(8);
}

/** Gives `window` the keyboard focus directly, which goes to the pointer's window should it go away. */
export function setInputFocus(x: X11Connection, window: number): void {
  const focus = Buffer.alloc(12);
  focus.writeUInt8(42, 0); // SetInputFocus
  focus.writeUInt8(1, 1); // revert to PointerRoot
  focus.writeUInt32LE(window, 4);
  x.send(focus);
}
