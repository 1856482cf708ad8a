import type { ShortcutOverrides } from '../../shared/channels/shortcuts.js';
import { RECORDING_SHORTCUT_DEFAULTS, recordingCombo, type RecordingShortcutAction } from '../../shared/recording-shortcuts.js';
import { settings } from '../core/settings-store.js';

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

/** The default accelerator of a recording action. */
export function defaultRecordingAccelerator(action: RecordingShortcutAction): string {
  return comboToAccelerator(RECORDING_SHORTCUT_DEFAULTS[action])!;
}

/**
 * The accelerator a recording action grabs, from the stored overrides (any value a settings file holds):
 * the override when it follows the recording rule and converts, else the default. A key without Ctrl, Alt
 * or Super, stored by an older version, is never grabbed.
 */
export function resolveRecordingAccelerator(stored: unknown, action: RecordingShortcutAction): string {
  return comboToAccelerator(recordingCombo(stored, action)) ?? defaultRecordingAccelerator(action);
}
