import type { ShortcutOverrides } from '../../shared/channels/shortcuts.js';
import { settings } from '../core/settings-store.js';

/** The recording actions the main process knows, with their default accelerators. */
export const RECORDING_SHORTCUT_DEFAULTS = {
  recordingPauseResume: 'CommandOrControl+Shift+1',
  recordingStop: 'CommandOrControl+Shift+2',
} as const;

const MODIFIERS: Record<string, string> = { mod: 'CommandOrControl', ctrl: 'Control', meta: 'Super', alt: 'Alt', shift: 'Shift' };
const NAMED_KEYS: Record<string, string> = {
  space: 'Space',
  left: 'Left',
  right: 'Right',
  up: 'Up',
  down: 'Down',
  esc: 'Escape',
  enter: 'Return',
  backspace: 'Backspace',
  delete: 'Delete',
  tab: 'Tab',
};

/** A stored combo ("mod+shift+1") in the shell's accelerator notation, or null when it cannot be expressed. */
export function comboToAccelerator(combo: string | null | undefined): string | null {
  if (!combo) return null;
  const parts: string[] = [];
  let hasKey = false;
  for (const token of combo.split('+')) {
    const modifier = MODIFIERS[token];
    if (modifier) {
      parts.push(modifier);
      continue;
    }
    const named = NAMED_KEYS[token];
    if (named) parts.push(named);
    else if (token.length === 1) parts.push(token.toUpperCase());
    else return null;
    hasKey = true;
  }
  return hasKey ? parts.join('+') : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** The stored overrides, or an empty map when the stored value is not an object. */
export function readShortcutOverrides(): ShortcutOverrides {
  const stored = settings.get('keyboardShortcuts');
  return isRecord(stored) ? (stored as ShortcutOverrides) : {};
}

/** The accelerator of a recording action: its override when that converts, else its default. */
export function resolveRecordingAccelerator(action: keyof typeof RECORDING_SHORTCUT_DEFAULTS): string {
  const combo = readShortcutOverrides()[action];
  return (combo && comboToAccelerator(combo)) || RECORDING_SHORTCUT_DEFAULTS[action];
}
