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
  mode: 'fullscreen' | 'window' | 'camera-only';
  windowId?: number | string | null;
}

export const RecordingPreviewChannel = {
  setPreviewSource: 'recording-v2:set-preview-source',
  clearPreviewSource: 'recording-v2:clear-preview-source',
} as const;
