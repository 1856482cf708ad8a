import type { X11Connection } from './connection.js';

/** The server's keyboard mapping: which key codes make a key symbol, and which symbol a key code makes. */
export interface KeyboardMap {
  /** The key codes whose unshifted or shifted symbol is `keysym`. */
  keycodesOf(keysym: number): number[];
  /** The unshifted symbol of a key code (0 when it has none). */
  keysymOf(keycode: number): number;
}

/** Reads the whole keyboard mapping once (GetKeyboardMapping). */
export async function readKeyboardMap(x: X11Connection): Promise<KeyboardMap> {
  const request = Buffer.alloc(8);
  request.writeUInt8(101, 0); // GetKeyboardMapping
  request.writeUInt8(x.minKeycode, 4);
  request.writeUInt8(x.maxKeycode - x.minKeycode + 1, 5);
  const reply = await x.request(request);
  const perKeycode = reply.readUInt8(1);
  const keysyms = Array.from({ length: reply.readUInt32LE(4) }, (_, i) => reply.readUInt32LE(32 + i * 4));
  return {
    keycodesOf(keysym) {
      const found = new Set<number>();
      // Only the first two columns (unshifted and shifted) name the key itself.
      keysyms.forEach((sym, i) => {
        if (sym === keysym && i % perKeycode < 2) found.add(x.minKeycode + Math.floor(i / perKeycode));
      });
      return [...found];
    },
    keysymOf(keycode) {
      return keysyms[(keycode - x.minKeycode) * perKeycode] ?? 0;
    },
  };
}
