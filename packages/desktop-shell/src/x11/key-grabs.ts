import { X11Connection, X11Error } from './connection.js';
import { KEY_PRESS, MOD1 } from './protocol.js';
import { readKeyboardMap, type KeyboardMap } from './keyboard-map.js';

/** A key with the modifiers that must be held, as the X server names them. */
export interface KeyChord {
  /** Core modifier bits: Shift 1, Control 4, Mod1 (Alt) 8, Mod4 (Super) 64. */
  modifiers: number;
  keysym: number;
}

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD4 = 64;
const NUM_LOCK_KEYSYM = 0xff7f;
const MAPPING_NOTIFY = 34;
const BAD_ACCESS = 10;

const MODIFIER_BITS: Record<string, number> = {
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  command: CONTROL,
  cmd: CONTROL,
  control: CONTROL,
  ctrl: CONTROL,
  shift: SHIFT,
  alt: MOD1,
  option: MOD1,
  altgr: MOD1,
  super: MOD4,
  meta: MOD4,
};

const NAMED_KEYSYMS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  printscreen: 0xff61,
};

/** An accelerator ("CommandOrControl+Shift+2") as the key and modifiers to grab; null when it names no key this desktop has. */
export function parseAccelerator(accelerator: string): KeyChord | null {
  let modifiers = 0;
  let keysym: number | null = null;
  for (const token of accelerator.split('+').map((t) => t.trim())) {
    const name = token.toLowerCase();
    const bit = MODIFIER_BITS[name];
    if (bit !== undefined) {
      modifiers |= bit;
      continue;
    }
    if (keysym !== null) return null;
    const function_ = /^f([1-9]|1\d|2[0-4])$/.exec(name);
    if (function_) keysym = 0xffbe + Number(function_[1]) - 1;
    else if (NAMED_KEYSYMS[name] !== undefined) keysym = NAMED_KEYSYMS[name]!;
    else if (token.length === 1 && token >= ' ' && token <= '~') keysym = name.charCodeAt(0);
    else return null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

/** Why a grab could not be made, for the log. */
export class KeyGrabRefused extends Error {
  constructor(accelerator: string, reason: string) {
    super(`${accelerator} cannot be grabbed: ${reason}`);
    this.name = 'KeyGrabRefused';
  }
}

interface Grab {
  keycodes: number[];
  modifiers: number;
  /** The modifier sets grabbed (with and without the locks). */
  variants: number[];
  callback: () => void;
}

/**
 * System-wide keys as passive grabs on the root window: the X server then hands the key to this client
 * whichever window has the focus. Each grab is made with and without Caps Lock and Num Lock held, which
 * the server otherwise counts as modifiers.
 */
export class X11KeyGrabs {
  private readonly grabs = new Map<string, Grab>();
  private keymap: Promise<KeyboardMap> | null = null;
  private numLock: Promise<number> | null = null;

  private constructor(private readonly x: X11Connection) {
    x.onEvent((event) => {
      if (event.code === KEY_PRESS) this.pressed(event.bytes);
      // A new keyboard layout: keys are looked up afresh (grabs made before keep their key codes).
      else if (event.code === MAPPING_NOTIFY) {
        this.keymap = null;
        this.numLock = null;
      }
    });
  }

  static async open(display = process.env.DISPLAY): Promise<X11KeyGrabs> {
    const x = await X11Connection.open(display);
    x.unref();
    return new X11KeyGrabs(x);
  }

  close(): void {
    this.x.close();
  }

  isClosed(): boolean {
    return this.x.isClosed();
  }

  private async keycodesOf(keysym: number): Promise<number[]> {
    this.keymap ??= readKeyboardMap(this.x);
    return (await this.keymap).keycodesOf(keysym);
  }

  /** The modifier bit Num Lock sets (Mod2 on most keyboards). */
  private numLockBit(): Promise<number> {
    this.numLock ??= (async () => {
      const request = Buffer.alloc(4);
      request.writeUInt8(119, 0); // GetModifierMapping
      const reply = await this.x.request(request);
      const perModifier = reply.readUInt8(1);
      const numLockKeys = new Set(await this.keycodesOf(NUM_LOCK_KEYSYM));
      for (let modifier = 0; modifier < 8; modifier++) {
        for (let i = 0; i < perModifier; i++) {
          if (numLockKeys.has(reply.readUInt8(32 + modifier * perModifier + i))) return 1 << modifier;
        }
      }
      return 16;
    })();
    return this.numLock;
  }

  private async variants(modifiers: number): Promise<number[]> {
    const numLock = await this.numLockBit();
    return [0, LOCK, numLock, LOCK | numLock].map((extra) => modifiers | extra);
  }

  /**
   * Grabs the accelerator's key for `callback`; throws KeyGrabRefused when the key is unknown here or
   * another program holds it (then nothing of it stays grabbed).
   */
  async grab(accelerator: string, callback: () => void): Promise<void> {
    const chord = parseAccelerator(accelerator);
    if (!chord) throw new KeyGrabRefused(accelerator, 'not a key of this keyboard');
    const keycodes = await this.keycodesOf(chord.keysym);
    if (keycodes.length === 0) throw new KeyGrabRefused(accelerator, 'no key of this keyboard layout makes it');
    const done: Array<[number, number]> = [];
    const variants = await this.variants(chord.modifiers);
    try {
      for (const keycode of keycodes) {
        for (const modifiers of variants) {
          await this.x.check(grabKeyRequest(this.x.root, keycode, modifiers));
          done.push([keycode, modifiers]);
        }
      }
    } catch (error) {
      for (const [keycode, modifiers] of done) this.x.send(ungrabKeyRequest(this.x.root, keycode, modifiers));
      if (error instanceof X11Error && error.code === BAD_ACCESS) throw new KeyGrabRefused(accelerator, 'another program has taken it');
      throw error;
    }
    this.grabs.set(accelerator, { keycodes, modifiers: chord.modifiers, variants, callback });
  }

  async ungrab(accelerator: string): Promise<void> {
    const grab = this.grabs.get(accelerator);
    if (!grab) return;
    this.grabs.delete(accelerator);
    for (const keycode of grab.keycodes) {
      for (const modifiers of grab.variants) this.x.send(ungrabKeyRequest(this.x.root, keycode, modifiers));
    }
    await this.x.sync();
  }

  private pressed(event: Buffer): void {
    const keycode = event.readUInt8(1);
    const state = event.readUInt16LE(28);
    void this.numLockBit().then((numLock) => {
      const held = state & 0xff & ~(LOCK | numLock);
      for (const grab of this.grabs.values()) {
        if (grab.modifiers === held && grab.keycodes.includes(keycode)) grab.callback();
      }
    });
  }
}

function grabKeyRequest(window: number, keycode: number, modifiers: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(33, 0); // GrabKey
  request.writeUInt8(0, 1); // events reported to the grab window only
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(modifiers, 8);
  request.writeUInt8(keycode, 10);
  request.writeUInt8(1, 11); // pointer: asynchronous
  request.writeUInt8(1, 12); // keyboard: asynchronous
  return request;
}

function ungrabKeyRequest(window: number, keycode: number, modifiers: number): Buffer {
  const request = Buffer.alloc(12);
  request.writeUInt8(34, 0); // UngrabKey
  request.writeUInt8(keycode, 1);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(modifiers, 8);
  return request;
}
