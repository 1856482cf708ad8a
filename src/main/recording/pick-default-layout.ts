export interface DefaultLayoutInput {
  captureMode?: string | null;
  hasCamera: boolean;
  recordingWidth?: number;
  recordingHeight?: number;
  backgroundEnabled: boolean;
}

/** The first camera layout of a new clip. */
export function pickDefaultLayoutPreset({ captureMode, hasCamera, recordingWidth = 0, recordingHeight = 0, backgroundEnabled }: DefaultLayoutInput): string {
  if (captureMode === 'camera-only') return backgroundEnabled ? 'camera-only-on-bg' : 'camera-only-fill';
  if (!hasCamera) return 'screen-only';
  if (recordingWidth > 0 && recordingHeight > recordingWidth) return 'vstack-bottom-cover';
  return 'pip-br';
}
