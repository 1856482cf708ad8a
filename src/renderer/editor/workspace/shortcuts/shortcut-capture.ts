/** What one key press does to the shortcuts dialog's working copy while a row captures a combination. */
import type { ShortcutOverrides } from '../../../../shared/channels/shortcuts';
import { isRecordingCombo, isRecordingShortcutAction } from '../../../../shared/recording-shortcuts';
import { comboFromKeyboardEvent, findConflictingActionId, getDefaultCombo, type KeyEventLike } from '../../motion/editor-shortcuts';

export type CaptureOutcome =
  | { kind: 'ignored' }
  | { kind: 'cancelled' }
  | { kind: 'needs-modifier' }
  | { kind: 'conflict'; conflictingActionId: string }
  | { kind: 'accepted'; workingCopy: ShortcutOverrides };

export function captureCombo(event: KeyEventLike, actionId: string, workingCopy: ShortcutOverrides, mac?: boolean): CaptureOutcome {
  if (event.key === 'Escape' && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) return { kind: 'cancelled' };
  // "+" is the grammar's separator and cannot be a key of its own.
  const combo = event.key === '+' ? null : comboFromKeyboardEvent(event, mac);
  if (!combo) return { kind: 'ignored' };
  if (isRecordingShortcutAction(actionId) && !isRecordingCombo(combo)) return { kind: 'needs-modifier' };
  const conflict = findConflictingActionId(combo, actionId, (id) => workingCopy[id] ?? getDefaultCombo(id));
  if (conflict) return { kind: 'conflict', conflictingActionId: conflict };
  const next = { ...workingCopy };
  if (combo === getDefaultCombo(actionId)) delete next[actionId];
  else next[actionId] = combo;
  return { kind: 'accepted', workingCopy: next };
}

/** True when the working copy differs from the stored overrides. */
export function isWorkingCopyDirty(workingCopy: ShortcutOverrides, stored: ShortcutOverrides): boolean {
  const keys = Object.keys(workingCopy);
  if (keys.length !== Object.keys(stored).length) return true;
  return keys.some((k) => workingCopy[k] !== stored[k]);
}
