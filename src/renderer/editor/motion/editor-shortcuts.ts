/**
 * The editor's shortcut actions with their default key combinations, and the pure functions that capture,
 * format and convert combinations ("mod+shift+z": modifiers in the order mod, ctrl, meta, alt, shift, then one key).
 */
import type { ShortcutOverrides } from '../../../shared/channels/shortcuts';
import { RECORDING_SHORTCUT_DEFAULTS, recordingCombo } from '../../../shared/recording-shortcuts';
import { isMac as platformIsMac, isWindows } from '../../shell/platform';
import type { KeyNames } from '../../../shared/i18n/key-names';

export type KeyCombo = string;

export interface EditorShortcut {
  id: string;
  label: string;
  category: 'Playback' | 'Editing' | 'Recording';
  defaultCombo: KeyCombo;
}

export const RECORDING_PAUSE_RESUME_ACTION_ID = 'recordingPauseResume';
export const RECORDING_STOP_ACTION_ID = 'recordingStop';

export const EDITOR_SHORTCUTS: readonly EditorShortcut[] = [
  { id: 'playPause', label: 'Play / Pause', category: 'Playback', defaultCombo: 'space' },
  { id: 'toggleSplitTool', label: 'Turn split tool on / off', category: 'Editing', defaultCombo: 'x' },
  { id: 'splitAtPlayhead', label: 'Split segment at playhead', category: 'Editing', defaultCombo: 'mod+x' },
  { id: 'undo', label: 'Undo', category: 'Editing', defaultCombo: 'mod+z' },
  { id: 'redo', label: 'Redo', category: 'Editing', defaultCombo: 'mod+shift+z' },
  { id: 'save', label: 'Save video', category: 'Editing', defaultCombo: 'mod+s' },
  { id: 'copy', label: 'Copy segment', category: 'Editing', defaultCombo: 'mod+c' },
  { id: 'paste', label: 'Paste segment', category: 'Editing', defaultCombo: 'mod+v' },
  { id: 'delete', label: 'Delete selected segment', category: 'Editing', defaultCombo: 'backspace' },
  { id: RECORDING_PAUSE_RESUME_ACTION_ID, label: 'Pause / Resume recording', category: 'Recording', defaultCombo: RECORDING_SHORTCUT_DEFAULTS.recordingPauseResume },
  { id: RECORDING_STOP_ACTION_ID, label: 'Stop recording', category: 'Recording', defaultCombo: RECORDING_SHORTCUT_DEFAULTS.recordingStop },
];

export const EDITOR_SHORTCUTS_BY_ID: Readonly<Record<string, EditorShortcut>> = Object.fromEntries(EDITOR_SHORTCUTS.map((s) => [s.id, s]));

const MODIFIERS = ['mod', 'ctrl', 'meta', 'alt', 'shift'] as const;
const KEY_NAMES: Readonly<Record<string, string>> = {
  space: 'Space', left: '←', right: '→', up: '↑', down: '↓', backspace: 'Backspace', delete: 'Delete', esc: 'Esc', enter: 'Enter', tab: 'Tab',
};
const EVENT_KEYS: Readonly<Record<string, string>> = {
  ' ': 'space', Spacebar: 'space', ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down',
  Escape: 'esc', Enter: 'enter', Backspace: 'backspace', Delete: 'delete', Tab: 'tab',
};
const MODIFIER_KEYS = new Set(['Shift', 'Meta', 'Control', 'Alt', 'CapsLock', 'AltGraph']);
const RECORDING_KEY_WORDS: Readonly<Record<string, string>> = {
  space: 'space', left: 'left', right: 'right', up: 'up', down: 'down', esc: 'escape', enter: 'return', backspace: 'delete', delete: 'delete', tab: 'tab',
};

const tokens = (combo: KeyCombo): string[] => (combo ? combo.split('+') : []);

export function getDefaultCombo(actionId: string): KeyCombo {
  return EDITOR_SHORTCUTS_BY_ID[actionId]?.defaultCombo ?? '';
}

export interface KeyEventLike {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function comboFromKeyboardEvent(event: KeyEventLike, mac = platformIsMac): KeyCombo | null {
  if (MODIFIER_KEYS.has(event.key)) return null;
  let key: string | undefined;
  const digit = /^(?:Digit|Numpad)(\d)$/.exec(event.code ?? '');
  // A digit key counts as its digit whatever Shift and the layout make of it.
  if (digit) key = digit[1];
  else if (EVENT_KEYS[event.key]) key = EVENT_KEYS[event.key];
  else if ([...event.key].length === 1) key = event.key.toLowerCase();
  if (!key) return null;
  const parts: string[] = [];
  if (mac ? event.metaKey : event.ctrlKey) parts.push('mod');
  if (mac && event.ctrlKey) parts.push('ctrl');
  if (!mac && event.metaKey) parts.push('meta');
  if (event.altKey) parts.push('alt');
  if (event.shiftKey) parts.push('shift');
  parts.push(key);
  return parts.join('+');
}

export function comboHasModifier(combo: KeyCombo): boolean {
  return tokens(combo).some((t) => (MODIFIERS as readonly string[]).includes(t));
}

export function findConflictingActionId(combo: KeyCombo, editingActionId: string, currentCombo: (actionId: string) => KeyCombo): string | null {
  if (!combo) return null;
  return EDITOR_SHORTCUTS.find((s) => s.id !== editingActionId && currentCombo(s.id) === combo)?.id ?? null;
}

function chip(token: string, mac: boolean, names: KeyNames): string {
  switch (token) {
    case 'mod':
      return mac ? 'Cmd' : (names.ctrl ?? 'Ctrl');
    case 'shift':
      return names.shift ?? 'Shift';
    case 'alt':
      return mac ? 'Option' : (names.alt ?? 'Alt');
    case 'ctrl':
      return names.ctrl ?? 'Ctrl';
    case 'meta':
      // The key Windows names for itself is Super on Linux desktops.
      return mac ? 'Cmd' : isWindows ? 'Win' : 'Super';
    default:
      if (token in names) return names[token as keyof KeyNames]!;
      if (KEY_NAMES[token]) return KEY_NAMES[token]!;
      if ([...token].length === 1) return token.toUpperCase();
      return token.charAt(0).toUpperCase() + token.slice(1);
  }
}

export function formatComboChips(combo: KeyCombo, mac = platformIsMac, names: KeyNames = {}): string[] {
  return tokens(combo).map((t) => chip(t, mac, names));
}

const MAC_GLYPHS: Readonly<Record<string, string>> = { mod: '⌘', meta: '⌘', shift: '⇧', alt: '⌥', ctrl: '⌃' };

export function formatComboGlyphs(combo: KeyCombo, mac = platformIsMac, names: KeyNames = {}): string {
  if (!combo) return '';
  if (!mac) return formatComboChips(combo, false, names).join('+');
  return tokens(combo).map((t) => MAC_GLYPHS[t] ?? chip(t, true, {})).join('');
}

/**
 * The text for the page's key-binding facility: both platform forms of "mod". Off the Mac, where the key
 * that deletes is Delete as much as Backspace, a combination of Backspace is bound to Delete as well.
 */
export function toHotkeysString(combo: KeyCombo, mac = platformIsMac): string {
  if (!combo) return '';
  const forms = !mac && tokens(combo).at(-1) === 'backspace' ? [combo, [...tokens(combo).slice(0, -1), 'delete'].join('+')] : [combo];
  const swap = (form: string, to: string) => tokens(form).map((t) => (t === 'mod' ? to : t)).join('+');
  return forms.flatMap((form) => (tokens(form).includes('mod') ? [swap(form, 'meta'), swap(form, 'ctrl')] : [form])).join(', ');
}

/**
 * Where the editor's keys still work although the key-binding facility counts it as a form field: the
 * timeline's ruler and playhead, which a keyboard user stands on to place the playhead before splitting,
 * deleting or playing there.
 */
export const EDITOR_KEYS_ON_SLIDERS = ['slider'] as const;

export interface RecordingCombo {
  key: string;
  modifiers: string[];
}

/** The recording actions' effective combinations in the key naming of recorded keyboard events. */
export function getReservedRecordingCombos(overrides: ShortcutOverrides | null | undefined, mac = platformIsMac): RecordingCombo[] {
  const out: RecordingCombo[] = [];
  for (const id of [RECORDING_PAUSE_RESUME_ACTION_ID, RECORDING_STOP_ACTION_ID] as const) {
    const combo = recordingCombo(overrides, id);
    const modifiers: string[] = [];
    let key: string | null = null;
    for (const t of tokens(combo)) {
      if (t === 'mod') modifiers.push(mac ? 'cmd' : 'ctrl');
      else if (t === 'ctrl') modifiers.push('ctrl');
      else if (t === 'meta') modifiers.push('cmd');
      else if (t === 'alt') modifiers.push('alt');
      else if (t === 'shift') modifiers.push('shift');
      else key = RECORDING_KEY_WORDS[t] ?? t;
    }
    if (key) out.push({ key, modifiers });
  }
  return out;
}
