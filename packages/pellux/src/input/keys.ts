import { findProgram, run } from '../exec.js';

/** Modifier names as the editor's keystroke badges know them. */
export type ModifierName = 'ctrl' | 'shift' | 'alt' | 'cmd' | 'fn';

const MODIFIER_KEYSYMS: Record<string, ModifierName> = {
  Control_L: 'ctrl',
  Control_R: 'ctrl',
  Shift_L: 'shift',
  Shift_R: 'shift',
  Alt_L: 'alt',
  Alt_R: 'alt',
  Meta_L: 'alt',
  Meta_R: 'alt',
  ISO_Level3_Shift: 'alt',
  Super_L: 'cmd',
  Super_R: 'cmd',
  Hyper_L: 'cmd',
  Hyper_R: 'cmd',
};

/** Whether a recorded key is a modifier (recorded by its modifier's name). */
export function isModifierKey(key: string): boolean {
  return Object.values(MODIFIER_KEYSYMS).includes(key as ModifierName);
}

/** Key names in the recorded form ("return", "space", "left", "a"). */
const KEYSYM_NAMES: Record<string, string> = {
  Return: 'return',
  KP_Enter: 'enter',
  space: 'space',
  Tab: 'tab',
  ISO_Left_Tab: 'tab',
  Escape: 'escape',
  BackSpace: 'delete',
  Delete: 'forwarddelete',
  Left: 'left',
  Right: 'right',
  Up: 'up',
  Down: 'down',
  Home: 'home',
  End: 'end',
  Prior: 'pageup',
  Next: 'pagedown',
  Insert: 'insert',
  Caps_Lock: 'capslock',
  minus: '-',
  equal: '=',
  bracketleft: '[',
  bracketright: ']',
  backslash: '\\',
  semicolon: ';',
  apostrophe: "'",
  grave: '`',
  comma: ',',
  period: '.',
  slash: '/',
};

/** The standard evdev layout (US), used when the server's keymap cannot be read. */
const EVDEV_US: Record<number, string> = {
  9: 'Escape', 22: 'BackSpace', 23: 'Tab', 36: 'Return', 37: 'Control_L', 50: 'Shift_L', 62: 'Shift_R', 64: 'Alt_L',
  65: 'space', 66: 'Caps_Lock', 105: 'Control_R', 108: 'Alt_R', 110: 'Home', 111: 'Up', 112: 'Prior', 113: 'Left',
  114: 'Right', 115: 'End', 116: 'Down', 117: 'Next', 118: 'Insert', 119: 'Delete', 133: 'Super_L', 134: 'Super_R',
  20: 'minus', 21: 'equal', 34: 'bracketleft', 35: 'bracketright', 47: 'semicolon', 48: 'apostrophe', 49: 'grave',
  51: 'backslash', 59: 'comma', 60: 'period', 61: 'slash', 95: 'F11', 96: 'F12', 104: 'KP_Enter',
};
'1234567890'.split('').forEach((c, i) => (EVDEV_US[10 + i] = c));
'qwertyuiop'.split('').forEach((c, i) => (EVDEV_US[24 + i] = c));
'asdfghjkl'.split('').forEach((c, i) => (EVDEV_US[38 + i] = c));
'zxcvbnm'.split('').forEach((c, i) => (EVDEV_US[52 + i] = c));
for (let i = 0; i < 10; i++) EVDEV_US[67 + i] = `F${i + 1}`;

/** Parses `xmodmap -pke` ("keycode  38 = a A a A") into keycode → first keysym. */
export function parseXmodmap(text: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const line of text.split('\n')) {
    const m = /^keycode\s+(\d+)\s*=\s*(\S+)/.exec(line);
    if (m) map.set(Number(m[1]), m[2]!);
  }
  return map;
}

export interface KeyName {
  key: string;
  modifier: ModifierName | null;
}

/** Names keys by keycode from the display's own keymap. */
export class Keymap {
  private constructor(private readonly keysyms: Map<number, string>) {}

  static fallback(): Keymap {
    return new Keymap(new Map(Object.entries(EVDEV_US).map(([k, v]) => [Number(k), v])));
  }

  /** Reads the keymap of $DISPLAY; the US evdev layout when xmodmap is missing or fails. */
  static async load(): Promise<Keymap> {
    const xmodmap = process.env.DISPLAY ? findProgram('xmodmap') : null;
    if (!xmodmap) return Keymap.fallback();
    try {
      const { code, stdout } = await run(xmodmap, ['-pke'], { timeoutMs: 3000 });
      const map = code === 0 ? parseXmodmap(stdout) : new Map<number, string>();
      return map.size > 0 ? new Keymap(map) : Keymap.fallback();
    } catch {
      return Keymap.fallback();
    }
  }

  name(keycode: number): KeyName {
    const keysym = this.keysyms.get(keycode);
    if (!keysym) return { key: `keycode${keycode}`, modifier: null };
    const modifier = MODIFIER_KEYSYMS[keysym] ?? null;
    if (modifier) return { key: modifier, modifier };
    if (KEYSYM_NAMES[keysym]) return { key: KEYSYM_NAMES[keysym]!, modifier: null };
    if (/^F\d+$/.test(keysym)) return { key: keysym.toLowerCase(), modifier: null };
    if (keysym.length === 1) return { key: keysym.toLowerCase(), modifier: null };
    return { key: keysym.toLowerCase(), modifier: null };
  }
}
