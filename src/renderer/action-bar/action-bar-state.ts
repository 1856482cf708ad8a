import type { CaptureMode, RecordingSettings, RecordingStartError } from '../../shared/channels/capture-windows';

export type RecordingMode = 'screen' | 'device' | 'camera-only';
export type PermissionState = 'unknown' | 'granted' | 'denied';

/** A camera, microphone or iOS device as the main process lists it. */
export interface DeviceEntry {
  id: string;
  name: string;
}

export interface ActionBarState {
  recordingMode: RecordingMode;
  selectedCaptureMode: CaptureMode | null;
  selectedApp: string;
  selectedWindowNumber: number | null;
  selectedWindowId: string | null;
  selectedCamera: string | null;
  availableCameras: DeviceEntry[];
  cameraPermissionState: PermissionState;
  cameraDevicesLoaded: boolean;
  selectedAudioDevice: string | null;
  availableAudioDevices: DeviceEntry[];
  /** The listed microphone the system's default stands for now; null when there is none. */
  defaultAudioDevice: string | null;
  audioPermissionState: PermissionState;
  audioDevicesLoaded: boolean;
  availableIOSDevices: DeviceEntry[];
  selectedIOSDevice: string | null;
  iosDevicesLoaded: boolean;
  canRetryPermissions: boolean;
  recordSystemAudio: boolean;
  /** False once the main process has said that no sound server runs; true until it has answered. */
  systemAudioAvailable: boolean;
  isVisible: boolean;
  /**
   * The kept choices and the permission states have been read (or the wait for them is over): the
   * panel is drawn from then on, so its first picture is already the one it keeps.
   */
  initialStateRead: boolean;
  isReadyToRecord: boolean;
  willStartRecording: boolean;
  isRecording: boolean;
  recordingStartError: RecordingStartError | null;
  /** Why the chosen camera's preview bubble did not start (coded text), until it starts or no camera is chosen. */
  cameraPreviewError: string | null;
  windowPickerOpenRequestId: number;
  /** The window picker was open when the page's process ended: it opens again once the set-up is drawn. */
  windowPickerAskedAgain: boolean;
  isTeleprompterOpen: boolean;
  quickShareMode: boolean;
}

export const initialActionBarState = (): ActionBarState => ({
  recordingMode: 'screen',
  selectedCaptureMode: 'fullscreen',
  selectedApp: '',
  selectedWindowNumber: null,
  selectedWindowId: null,
  selectedCamera: null,
  availableCameras: [],
  cameraPermissionState: 'unknown',
  cameraDevicesLoaded: false,
  selectedAudioDevice: null,
  availableAudioDevices: [],
  defaultAudioDevice: null,
  audioPermissionState: 'unknown',
  audioDevicesLoaded: false,
  availableIOSDevices: [],
  selectedIOSDevice: null,
  iosDevicesLoaded: false,
  canRetryPermissions: true,
  recordSystemAudio: false,
  systemAudioAvailable: true,
  isVisible: false,
  initialStateRead: false,
  isReadyToRecord: false,
  willStartRecording: false,
  isRecording: false,
  recordingStartError: null,
  cameraPreviewError: null,
  windowPickerOpenRequestId: 0,
  windowPickerAskedAgain: false,
  isTeleprompterOpen: false,
  quickShareMode: false,
});

/** The recording mode follows from the capture mode: camera-only and device are their own. */
export function recordingModeOf(mode: CaptureMode | null): RecordingMode {
  if (mode === 'camera-only') return 'camera-only';
  if (mode === 'device') return 'device';
  return 'screen';
}

/** Whether the record button may start: a camera, a device or a capture area, by mode. */
export function isReady(mode: CaptureMode | null, state: Pick<ActionBarState, 'selectedCamera' | 'selectedIOSDevice'>): boolean {
  const recordingMode = recordingModeOf(mode);
  if (recordingMode === 'camera-only') return Boolean(state.selectedCamera);
  if (recordingMode === 'device') return Boolean(state.selectedIOSDevice);
  return mode !== null;
}

/** The start request's record; fields that do not apply to the mode are left out entirely. */
export interface ActionBarRecordingSettings extends RecordingSettings {
  recordingMode: RecordingMode;
  cameraEnabled: boolean;
  audioEnabled: boolean;
  selectedCamera: string | null;
  selectedAudioDevice: string | null;
}

export function buildRecordingSettings(state: ActionBarState, flags: { customizedCursor: boolean; excludeUIFromRecording: boolean }): ActionBarRecordingSettings {
  const { recordingMode } = state;
  const device = recordingMode === 'device';
  const camera = device ? null : state.selectedCamera;
  const captureMode: CaptureMode = recordingMode === 'screen' ? state.selectedCaptureMode! : recordingMode;
  const settings: ActionBarRecordingSettings = {
    recordingMode,
    captureMode,
    cameraEnabled: Boolean(camera),
    audioEnabled: Boolean(state.selectedAudioDevice),
    selectedCamera: camera,
    selectedAudioDevice: state.selectedAudioDevice,
    cameraDeviceId: camera,
    customizedCursor: flags.customizedCursor,
    excludeUIFromRecording: flags.excludeUIFromRecording,
    quickShareMode: state.quickShareMode,
  };
  if (captureMode === 'window') {
    if (state.selectedWindowId) settings.windowId = state.selectedWindowId;
    settings.windowOwnerName = state.selectedApp;
  }
  if (device && state.selectedIOSDevice) settings.externalDeviceId = state.selectedIOSDevice;
  return settings;
}
