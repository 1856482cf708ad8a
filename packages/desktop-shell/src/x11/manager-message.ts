import type { X11Connection } from './connection.js';

/** SubstructureNotify | SubstructureRedirect: how a request sent to the root window reaches the manager. */
export const SUBSTRUCTURE_MASK = 0x00180000;

/** Sends the window manager a request about `window` as the desktop conventions word it: a message of 32-bit values. */
export function askWindowManager(x: X11Connection, window: number, type: number, values: number[]): void {
  const message = Buffer.alloc(32);
  message.writeUInt8(33, 0); // ClientMessage
  message.writeUInt8(32, 1);
  message.writeUInt32LE(window, 4);
  message.writeUInt32LE(type, 8);
  values.forEach((v, i) => message.writeInt32LE(v | 0, 12 + i * 4));
  x.sendEvent(x.root, SUBSTRUCTURE_MASK, message);
}
