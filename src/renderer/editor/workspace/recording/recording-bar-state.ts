/** What the recording bar shows, derived from the set-up container's state on every render. */
import type { ActionBarState, DeviceEntry } from '../../../action-bar/action-bar-state';

export type Translate = (key: string) => string;

export interface RecordingBarView {
  fullScreenActive: boolean;
  windowActive: boolean;
  areaActive: boolean;
  cameraActive: boolean;
  microphoneActive: boolean;
  recordDisabled: boolean;
  recordText: string;
  windowLabel: string;
}

export type RecordingBarInputs = Pick<
  ActionBarState,
  'recordingMode' | 'selectedCaptureMode' | 'selectedApp' | 'selectedCamera' | 'selectedAudioDevice' | 'isReadyToRecord' | 'willStartRecording' | 'isRecording'
>;

export function recordingBarView(s: RecordingBarInputs, t: Translate): RecordingBarView {
  const screen = s.recordingMode === 'screen';
  const windowActive = screen && (s.selectedCaptureMode === 'window' || s.selectedApp !== '');
  return {
    fullScreenActive: screen && s.selectedCaptureMode === 'fullscreen',
    windowActive,
    areaActive: screen && s.selectedCaptureMode === 'crop',
    cameraActive: Boolean(s.selectedCamera),
    microphoneActive: Boolean(s.selectedAudioDevice),
    recordDisabled: !s.isReadyToRecord || s.willStartRecording || s.isRecording,
    recordText: s.willStartRecording ? t('recording:startingShort') : s.isRecording ? t('recording:recordingShort') : t('recording:record'),
    windowLabel: windowActive && s.selectedApp ? s.selectedApp : t('recording:window'),
  };
}

/** The name of the chosen device, "Off" when none or unknown, "Loading…" until the list is in. */
export function deviceButtonLabel(chosenId: string | null, devices: readonly DeviceEntry[], loaded: boolean, t: Translate): string {
  if (chosenId) return devices.find((d) => d.id === chosenId)?.name ?? t('recording:off');
  return loaded ? t('recording:off') : t('common:loading');
}

export type RecordButtonLook = 'not-ready' | 'ready' | 'starting' | 'recording';

export function recordButtonLook(s: Pick<ActionBarState, 'isReadyToRecord' | 'willStartRecording' | 'isRecording'>): RecordButtonLook {
  if (s.willStartRecording) return 'starting';
  if (s.isRecording) return 'recording';
  return s.isReadyToRecord ? 'ready' : 'not-ready';
}
