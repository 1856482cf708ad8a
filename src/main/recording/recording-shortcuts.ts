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

export function registerRecordingShortcut(accelerator: string, defaultAccelerator: string, handler: () => void, label: string): void {
  const candidates = accelerator === defaultAccelerator ? [accelerator] : [accelerator, defaultAccelerator];
  for (const candidate of candidates) {
    try {
      globalShortcut.unregister(candidate);
      if (globalShortcut.register(candidate, handler)) {
        state.registeredRecordingAccelerators.push(candidate);
        return;
      }
    } catch (error) {
      log.warn(`Registering the ${label} shortcut ${candidate} failed:`, error);
    }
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

export function registerRecordingShortcuts(): void {
  unregisterRecordingShortcuts();
  registerRecordingShortcut(
    resolveRecordingAccelerator(RECORDING_PAUSE_RESUME_ACTION_ID, RECORDING_PAUSE_RESUME_ACCELERATOR),
    RECORDING_PAUSE_RESUME_ACCELERATOR,
    () => {
      recordControl('pause_resume');
      void operations.togglePauseRecording();
    },
    'pause/resume',
  );
  registerRecordingShortcut(
    resolveRecordingAccelerator(RECORDING_STOP_ACTION_ID, RECORDING_STOP_ACCELERATOR),
    RECORDING_STOP_ACCELERATOR,
    () => {
      recordControl('stop');
      void operations.stopRecording().catch((error: unknown) => log.error('Stop from the shortcut failed:', error));
    },
    'stop',
  );
}
