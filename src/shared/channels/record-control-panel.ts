/** Channels of the record control panel window. */

export type RecordControlPanelStateText = 'starting' | 'recording' | 'paused' | 'restarting';

export interface RecordControlPanelShownPayload {
  deviceId: string;
  deviceName: string | null;
}

/** Requests from the panel's page; each answers nothing and never fails towards the page. */
export const RecordControlPanelRequest = {
  stop: 'record-control-panel:stop',
  pause: 'record-control-panel:pause',
  resume: 'record-control-panel:resume',
  restart: 'record-control-panel:restart',
  trash: 'record-control-panel:trash',
  /** The user has read the failure the panel was showing. */
  dismissError: 'record-control-panel:dismiss-error',
  /** The failure on show, for a page that mounts after it was pushed; answers the payload or null. */
  currentError: 'record-control-panel:current-error',
  /** The take on show, for a page that mounts after it was shown; answers a `RecordControlPanelTake` or null. */
  currentTake: 'record-control-panel:current-take',
  /** The sound notice on show, for a page that mounts after it was pushed; answers the notice or null. */
  currentSoundNotice: 'record-control-panel:current-sound-notice',
  /** Stop waiting for the frames still queued at a stop: the take keeps what is written. */
  keepWritten: 'record-control-panel:keep-written',
  /** The notice on show (a failure, or the sounds missing) was laid out at this size (a `RecordControlPanelNoticeSize`): the window is fitted to it. */
  noticeSize: 'record-control-panel:notice-size',
} as const;

/** The size of the failure notice as the page draws it, in CSS pixels. */
export interface RecordControlPanelNoticeSize {
  width: number;
  height: number;
}

/** The take the panel is shown for: its state, its microphone, and how long it has recorded (pauses left out). */
export interface RecordControlPanelTake {
  state: RecordControlPanelStateText;
  shown: RecordControlPanelShownPayload | null;
  recordedMs: number;
}

/** A stop that waits for the capture to write the frames it has taken. */
export interface RecordControlPanelFinishingPayload {
  writtenSeconds: number;
  recordedSeconds: number;
  /** The wait has been long enough to offer ending it. */
  canKeepWritten: boolean;
}

/**
 * The sounds of the take that are missing while recording (their sound server went away): the catalogue key
 * of the words (`recording:microphoneSoundLost`, `recording:systemSoundLost`, or `recording:soundsLost` for
 * both) and the moment of the take the first stopped at ("0:03"). Pushed as null once every sound is back.
 */
export interface RecordControlPanelSoundNotice {
  key: 'microphoneSoundLost' | 'systemSoundLost' | 'soundsLost';
  at: string;
}

/** A failure shown in the panel when no other window could show it. */
export interface RecordControlPanelErrorPayload {
  title: string;
  message: string;
}

export const RecordControlPanelPush = {
  stateUpdate: 'record-control-panel:state-update',
  windowShown: 'record-control-panel:window-shown',
  /** The take on show, told to a page as it finishes loading: the pushes before it were not heard. */
  take: 'record-control-panel:take',
  recordingEnded: 'record-control-panel:recording-ended',
  error: 'record-control-panel:error',
  finishing: 'record-control-panel:finishing',
  /** A `RecordControlPanelSoundNotice`, or null when it is over. */
  soundNotice: 'record-control-panel:sound-notice',
} as const;

export const RECORD_CONTROL_PANEL_ROUTE = 'record-control-panel';
