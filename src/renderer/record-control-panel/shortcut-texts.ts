import { isRecordingShortcutAction, recordingCombo } from '../../shared/recording-shortcuts';
import { isMac } from '../shell/platform';

/**
 * The two recording shortcuts the panel names in its tooltips (their combinations come from the shared
 * recording rule), and the display form of a combo. Kept here until the editor's shortcut table is shared
 * with the pages.
 */
export const RECORDING_PAUSE_RESUME_ACTION_ID = 'recordingPauseResume';
export const RECORDING_STOP_ACTION_ID = 'recordingStop';

const NAMED_KEYS: Record<string, string> = {
  space: 'Space',
  left: '←',
  right: '→',
  up: '↑',
  down: '↓',
  backspace: 'Backspace',
  delete: 'Delete',
  esc: 'Esc',
  enter: 'Enter',
  tab: 'Tab',
};
const MAC_MODIFIERS: Record<string, string> = { mod: '⌘', meta: '⌘', shift: '⇧', alt: '⌥', ctrl: '⌃' };
const OTHER_MODIFIERS: Record<string, string> = { mod: 'Ctrl', ctrl: 'Ctrl', shift: 'Shift', alt: 'Alt', meta: 'Win' };

function keyName(part: string): string {
  if (NAMED_KEYS[part]) return NAMED_KEYS[part]!;
  if (part.length === 1) return part.toUpperCase();
  return part.charAt(0).toUpperCase() + part.slice(1);
}

/** "mod+shift+1" as ⌘⇧1 on macOS and Ctrl+Shift+1 elsewhere; empty for an empty combo. */
export function formatComboGlyphs(combo: string, mac: boolean = isMac): string {
  if (!combo) return '';
  const modifiers = mac ? MAC_MODIFIERS : OTHER_MODIFIERS;
  const parts = combo.split('+').map((part) => modifiers[part] ?? keyName(part));
  return parts.join(mac ? '' : '+');
}

/** The display text of a recording action's shortcut: the one the recording grabs (the rule's override, else the default). */
export const shortcutText = (actionId: string, overrides: Record<string, string> | null | undefined, mac: boolean = isMac): string =>
  isRecordingShortcutAction(actionId) ? formatComboGlyphs(recordingCombo(overrides, actionId), mac) : '';
