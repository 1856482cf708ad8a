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
  /** The user chose "Record anyway" on a low-disk-space notice: the start does not ask again. */
  lowDiskSpaceAccepted?: boolean;
  [unread: string]: unknown;
}

/** The project an editor's own recording bar records into, and the clip position the take lands after. */
export interface EditorRecordingTarget {
  existingProjectPath: string;
  insertAfterIndex?: number;
}

export interface StartRecordingRequestPayload {
  displayId?: number;
  settings: RecordingSettings;
  /** Set only by an editor page; the main process then tells that editor how the start went. */
  project?: EditorRecordingTarget;
}

/**
 * `low-disk-space`: little but some space is left, and the set-up asks whether to record anyway;
 * `take-failed`: a take that ended (the disk filling, say) without a project to show it in.
 */
export type RecordingStartErrorCode = 'start-failed' | 'target-not-found' | 'low-disk-space' | 'take-failed';

/** The answer to a refused start; why it was refused goes to analytics only. */
export interface RecordingStartError {
  code: RecordingStartErrorCode;
  mode: 'window' | 'display' | null;
  ownerName?: string;
  /** What went wrong, in the user's words, when the start failed after it was accepted. */
  message?: string;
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
  /** Where the set-up stands on the overlay's display (in the overlay's coordinates); its panel keeps clear of it. */
  actionBarBounds?: { x: number; y: number; width: number; height: number } | null;
  /** The area already chosen on this display (a page loaded anew shows it again instead of a default). */
  area?: { x: number; y: number; width: number; height: number } | null;
}

/** What the user chose in the set-up, for a set-up page loaded anew (its process ended). */
export interface CaptureChoice {
  /** None when the user cleared the choice (and has the window picker open). */
  mode: CaptureMode | null;
  window: { ownerName: string; number: number } | null;
  /** The window picker was open: the page opens it again. */
  pickingWindow: boolean;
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
  /** True when the first of the action bar's dialogs opens, false when the last one closes. */
  actionBarSetDialogOpen: 'action-bar:set-dialog-open',
  /** The set-up's window picker opened (true) or closed (false). */
  windowPickerOpen: 'capture-window:window-picker-open',
} as const;

/** What the capture pages ask of the main process. */
export const CaptureWindowRequest = {
  /**
   * The refusal of a start that the page has not been told of (it was pushed before the page listened), or
   * null; asked once it listens, and again on each push, which forgets it.
   */
  takeStartError: 'capture-window:take-start-error',
  /** The set-up's choice so far (a `CaptureChoice`), or null before one is made; asked as the page starts. */
  currentChoice: 'capture-window:current-choice',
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
  /** The picture of the desktop a capture page paints behind itself, or null to paint none. */
  desktopStill: 'capture-window:desktop-still',
} as const;

/**
 * A picture of the display under a capture window, taken just before the window covered it: on a desktop
 * that cannot show through a window, the page paints it where it would be see-through. `x` and `y` place
 * the picture's top-left corner in the page.
 */
export interface DesktopStillPayload {
  url: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Query parameter of capture pages whose windows are fitted to what they show (desktops without see-through windows). */
export const FITTED_WINDOW_PARAM = 'fittedWindow';

/** Routes of the capture pages. */
export const CaptureWindowRoute = {
  actionBar: 'action-bar-v2',
  cropperOverlay: 'cropper-overlay',
} as const;
