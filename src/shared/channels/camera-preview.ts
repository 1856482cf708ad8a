/** Channels of the camera bubble and of the in-editor recording preview source. */

export type CameraPreviewState = 'idle' | 'streaming' | 'capturing' | 'finalizing';

export interface CameraPreviewOptions {
  position?: string;
  size?: string;
  roundedCorners?: boolean;
}

export interface CameraPreviewStateRecord {
  isActive: boolean;
  cameraId: string | null;
  isSupported: boolean;
  state: CameraPreviewState;
}

export type SmallRequestAnswer = { success: true } | { success: false; error: string };

export const CameraPreviewChannel = {
  start: 'camera-preview:start',
  switch: 'camera-preview:switch',
  resize: 'camera-preview:resize',
  stop: 'camera-preview:stop',
  getState: 'camera-preview:get-state',
} as const;

export interface RecordingPreviewSource {
  /** "crop" previews the display of the drawn area, cut to that area. */
  mode: 'fullscreen' | 'crop' | 'window' | 'camera-only';
  windowId?: number | string | null;
}

/** What a recording started now would capture: the display, and the part of it for an area. */
export interface RecordingPreviewTarget {
  displayId: number | null;
  /** Fractions of the display, for an area recording with a drawn area. */
  area?: { x: number; y: number; width: number; height: number };
}

export interface SetPreviewSourceAnswer {
  success: true;
  target?: RecordingPreviewTarget;
  /** False when no display-media request would be granted now; the page then does not ask. */
  sourceAvailable?: boolean;
}

export const RecordingPreviewChannel = {
  setPreviewSource: 'recording-v2:set-preview-source',
  clearPreviewSource: 'recording-v2:clear-preview-source',
} as const;
