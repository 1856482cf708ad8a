/** Channels between the main process and the capture windows (action bar and crop overlays). */

export type CaptureMode = 'fullscreen' | 'crop' | 'window' | 'device' | 'camera-only';

/** A capture rectangle relative to its display's top-left corner, with the display's size and id. */
export interface CropBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  displayId: number;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the action bar asks for when the user presses record. */
export interface RecordingSettings {
  captureMode: CaptureMode;
  windowId?: string | number | null;
  windowOwnerName?: string | null;
  externalDeviceId?: string | null;
  cameraDeviceId?: string | null;
  customizedCursor?: boolean;
  excludeUIFromRecording?: boolean;
  quickShareMode?: boolean;
  [unread: string]: unknown;
}

export interface StartRecordingRequestPayload {
  displayId?: number;
  settings: RecordingSettings;
}

export type RecordingStartErrorCode = 'start-failed' | 'target-not-found';

/** The answer to a refused start; why it was refused goes to analytics only. */
export interface RecordingStartError {
  code: RecordingStartErrorCode;
  mode: 'window' | 'display' | null;
  ownerName?: string;
}

export interface DisplayPayload {
  isActive: false;
  id: number;
  x: 0;
  y: 0;
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  displayId: number;
  actionBarDisplayId: number | null;
}

export interface CaptureModeChangedPayload {
  mode: CaptureMode | null;
  actionBarDisplayId: number | null;
  shouldCreateDefaultArea?: boolean;
  isActiveDisplay?: boolean;
}

export interface ActivateCaptureWindowPayload {
  bounds: ScreenRect;
  windowId: string | number;
  ownerName: string;
  [extra: string]: unknown;
}

export interface OverlayActiveDisplayPayload {
  displayId: number;
  bounds: { x: number; y: number; width: number; height: number; screenWidth: number; screenHeight: number };
}

export interface ActiveCropDisplayChangedPayload {
  displayId: number | null;
  bounds: CropBounds | null;
}

/** One-way messages from the capture pages. */
export const CaptureWindowMessage = {
  startRecordingRequest: 'start-recording-request',
  setCaptureMode: 'set-capture-mode',
  activateCaptureWindow: 'activate-capture-window',
  updateCropBounds: 'update-crop-bounds',
  overlayActiveDisplay: 'overlay-active-display',
  requestInitialDisplayInfo: 'request-initial-display-info',
  actionBarSetMouseEventsEnabled: 'action-bar:set-mouse-events-enabled',
  actionBarSetUiBounds: 'action-bar:set-ui-bounds',
} as const;

/** Pushes from the main process to the capture pages. */
export const CaptureWindowPush = {
  initialDisplayInfo: 'initial-display-info',
  display: 'display',
  captureModeChanged: 'capture-mode-changed',
  windowSelected: 'window-selected',
  activeCropDisplayChanged: 'active-crop-display-changed',
  resetOverlay: 'reset-overlay',
  setIsOnActionBarDisplay: 'set-is-on-action-bar-display',
  willStartRecording: 'will-start-recording',
  startRecording: 'start-recording',
  recordingStopped: 'recording-stopped',
  recordingStartError: 'recording-start-error',
  setCaptureMode: 'set-capture-mode',
  updateCropBounds: 'update-crop-bounds',
} as const;

/** Routes of the capture pages. */
export const CaptureWindowRoute = {
  actionBar: 'action-bar-v2',
  cropperOverlay: 'cropper-overlay',
} as const;
