/**
 * The rule for the recording shortcuts. While a take runs their keys are grabbed from the whole desktop,
 * so a key without Ctrl, Alt or Super (a letter, Space, Shift+a) would be taken from every program the
 * user types in. A combination ("mod+shift+1") is modifiers, then one key.
 */
import type { ShortcutOverrides } from './channels/shortcuts';

/** The recording actions with their default combinations. */
export const RECORDING_SHORTCUT_DEFAULTS = {
  recordingPauseResume: 'mod+shift+1',
  recordingStop: 'mod+shift+2',
} as const;

export type RecordingShortcutAction = keyof typeof RECORDING_SHORTCUT_DEFAULTS;

/** The modifiers that keep a key for this application alone: Ctrl (and "mod", Ctrl off the Mac), Super, Alt. */
const HOLDING_MODIFIERS = new Set(['mod', 'ctrl', 'meta', 'alt']);
const MODIFIERS = new Set([...HOLDING_MODIFIERS, 'shift']);
/** The keys of more than one character that the combination grammar names. */
const NAMED_KEYS = new Set(['space', 'left', 'right', 'up', 'down', 'esc', 'enter', 'backspace', 'delete', 'tab']);

export function isRecordingShortcutAction(actionId: string): actionId is RecordingShortcutAction {
  return Object.hasOwn(RECORDING_SHORTCUT_DEFAULTS, actionId);
}

/** True for a combination a recording shortcut may have: Ctrl, Alt or Super (Shift as well or not) and one key. */
export function isRecordingCombo(combo: unknown): combo is string {
  if (typeof combo !== 'string' || combo === '') return false;
  const tokens = combo.split('+');
  const key = tokens.pop()!;
  if ([...key].length !== 1 && !NAMED_KEYS.has(key)) return false;
  if (tokens.some((t) => !MODIFIERS.has(t)) || new Set(tokens).size !== tokens.length) return false;
  return tokens.some((t) => HOLDING_MODIFIERS.has(t));
}

/** The combination a recording action has: its override where that follows the rule, else its default. */
export function recordingCombo(overrides: unknown, action: RecordingShortcutAction): string {
  const combo = overrides !== null && typeof overrides === 'object' && !Array.isArray(overrides) ? (overrides as Record<string, unknown>)[action] : undefined;
  return isRecordingCombo(combo) ? combo : RECORDING_SHORTCUT_DEFAULTS[action];
}

/** The overrides without recording shortcuts that break the rule (an older version stored them; none is in effect). */
export function withoutRefusedRecordingShortcuts(overrides: ShortcutOverrides): ShortcutOverrides {
  return Object.fromEntries(Object.entries(overrides).filter(([action, combo]) => !isRecordingShortcutAction(action) || isRecordingCombo(combo)));
}

/** Why an overrides map cannot be stored (its first recording shortcut that breaks the rule), or null. */
export function recordingShortcutRefusal(overrides: ShortcutOverrides): string | null {
  for (const action of Object.keys(RECORDING_SHORTCUT_DEFAULTS) as RecordingShortcutAction[]) {
    if (!Object.hasOwn(overrides, action)) continue;
    const combo = overrides[action];
    if (!isRecordingCombo(combo)) return `The recording shortcut "${String(combo)}" needs Ctrl, Alt or Super: while recording it would take that key from every program.`;
  }
  return null;
}
