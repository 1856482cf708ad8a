/** The two global shortcuts that exist only while a recording is live. */
import { globalShortcut } from 'desktop-shell';
import {
  log,
  operations,
  RECORDING_PAUSE_RESUME_ACCELERATOR,
  RECORDING_PAUSE_RESUME_ACTION_ID,
  RECORDING_STOP_ACCELERATOR,
  RECORDING_STOP_ACTION_ID,
  state,
} from './controller-state.js';
import { breadcrumb, neighbours, readSetting } from './neighbours.js';
import { unregisterRecordingShortcuts } from './recording-teardown.js';

export function resolveRecordingAccelerator(actionId: string, defaultAccelerator: string): string {
  const stored = readSetting('keyboardShortcuts');
  const overrides = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const combo = overrides[actionId];
  if (typeof combo !== 'string' || combo === '') return defaultAccelerator;
  return neighbours().comboToAccelerator?.(combo) ?? defaultAccelerator;
}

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

export async function registerRecordingShortcuts(): Promise<void> {
  unregisterRecordingShortcuts();
  await Promise.all([
    registerRecordingShortcut(
      resolveRecordingAccelerator(RECORDING_PAUSE_RESUME_ACTION_ID, RECORDING_PAUSE_RESUME_ACCELERATOR),
      RECORDING_PAUSE_RESUME_ACCELERATOR,
      () => {
        recordControl('pause_resume');
        void operations.togglePauseRecording();
      },
      'pause/resume',
    ),
    registerRecordingShortcut(
      resolveRecordingAccelerator(RECORDING_STOP_ACTION_ID, RECORDING_STOP_ACCELERATOR),
      RECORDING_STOP_ACCELERATOR,
      () => {
        recordControl('stop');
        void operations.stopRecording().catch((error: unknown) => log.error('Stop from the shortcut failed:', error));
      },
      'stop',
    ),
  ]);
}
