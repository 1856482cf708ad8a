/** The two global shortcuts that exist only while a recording is live. */
import { globalShortcut } from 'desktop-shell';
import { isRecordingCombo, type RecordingShortcutAction } from '../../shared/recording-shortcuts.js';
import { defaultRecordingAccelerator, resolveRecordingAccelerator } from '../shortcuts/keyboard-shortcuts.js';
import { log, operations, RECORDING_PAUSE_RESUME_ACTION_ID, RECORDING_STOP_ACTION_ID, state } from './controller-state.js';
import { breadcrumb, readSetting } from './neighbours.js';
import { unregisterRecordingShortcuts } from './recording-teardown.js';

/**
 * Registers the user's accelerator, else the default. A candidate is counted as registered while the
 * desktop is asked, so that a recording that ends meanwhile releases it (the teardown starts a new list).
 */
export async function registerRecordingShortcut(accelerator: string, defaultAccelerator: string, handler: () => void, label: string): Promise<void> {
  const candidates = accelerator === defaultAccelerator ? [accelerator] : [accelerator, defaultAccelerator];
  const owned = state.registeredRecordingAccelerators;
  for (const candidate of candidates) {
    let why: unknown;
    try {
      globalShortcut.unregister(candidate);
      owned.push(candidate);
      if (await globalShortcut.register(candidate, handler)) return;
      why = globalShortcut.refusal(candidate) ?? 'refused';
    } catch (error) {
      why = error;
    }
    if (state.registeredRecordingAccelerators !== owned) return;
    owned.splice(owned.lastIndexOf(candidate), 1);
    log.warn(`The ${label} shortcut ${candidate} could not be registered:`, why);
  }
  log.warn(`No ${label} shortcut could be registered (tried ${candidates.join(', ')})`);
}

function recordControl(control: string): void {
  try {
    breadcrumb()?.trackRecordingControlInteraction(control, 'keyboard_shortcut');
  } catch (error) {
    log.warn('Failed to record the shortcut press:', error);
  }
}

/** The user's accelerator for a recording action (the rule's, from the settings) and its default. */
function acceleratorsOf(action: RecordingShortcutAction): [string, string] {
  const stored = readSetting('keyboardShortcuts');
  const combo = stored && typeof stored === 'object' ? (stored as Record<string, unknown>)[action] : undefined;
  if (combo !== undefined && !isRecordingCombo(combo)) log.warn(`The stored ${action} shortcut ${JSON.stringify(combo)} holds no Ctrl, Alt or Super and is not grabbed; the default is`);
  return [resolveRecordingAccelerator(stored, action), defaultRecordingAccelerator(action)];
}

export async function registerRecordingShortcuts(): Promise<void> {
  unregisterRecordingShortcuts();
  await Promise.all([
    registerRecordingShortcut(
      ...acceleratorsOf(RECORDING_PAUSE_RESUME_ACTION_ID),
      () => {
        recordControl('pause_resume');
        void operations.togglePauseRecording();
      },
      'pause/resume',
    ),
    registerRecordingShortcut(
      ...acceleratorsOf(RECORDING_STOP_ACTION_ID),
      () => {
        recordControl('stop');
        void operations.stopRecording().catch((error: unknown) => log.error('Stop from the shortcut failed:', error));
      },
      'stop',
    ),
  ]);
}
