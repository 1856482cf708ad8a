import type { KeyNames } from '../../shared/i18n/key-names';
import { isRecordingShortcutAction, recordingCombo } from '../../shared/recording-shortcuts';
import { formatComboGlyphs } from '../editor/motion/editor-shortcuts';
import { isMac } from '../shell/platform';

/**
 * The two recording shortcuts the panel names in its tooltips (their combinations come from the shared
 * recording rule), and the display form of a combo. Kept here until the editor's shortcut table is shared
 * with the pages.
 */
export const RECORDING_PAUSE_RESUME_ACTION_ID = 'recordingPauseResume';
export const RECORDING_STOP_ACTION_ID = 'recordingStop';

/** The display text of a recording action's shortcut: the one the recording grabs (the rule's override, else the default). */
export const shortcutText = (actionId: string, overrides: Record<string, string> | null | undefined, mac: boolean = isMac, names: KeyNames = {}): string =>
  isRecordingShortcutAction(actionId) ? formatComboGlyphs(recordingCombo(overrides, actionId), mac, names) : '';
