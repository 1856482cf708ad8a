import { DEFAULT_LAYOUT_PRESET } from '../../shared/video-editor-state/camera-settings.js';

export interface DefaultLayoutInput {
  captureMode?: string | null;
  hasCamera: boolean;
  recordingWidth?: number;
  recordingHeight?: number;
  backgroundEnabled: boolean;
  /** Where the live camera bubble stood longest in the screen video, in its pixels. */
  liveBubble?: { x: number; y: number; width: number; height: number };
}

/** The corner overlay in the corner of the recording nearest the centre of the live bubble. */
function cornerOf(bubble: NonNullable<DefaultLayoutInput['liveBubble']>, width: number, height: number): string {
  const right = bubble.x + bubble.width / 2 >= width / 2;
  const bottom = bubble.y + bubble.height / 2 >= height / 2;
  return `pip-${bottom ? 'b' : 't'}${right ? 'r' : 'l'}`;
}

/** The first camera layout of a new clip. */
export function pickDefaultLayoutPreset({ captureMode, hasCamera, recordingWidth = 0, recordingHeight = 0, backgroundEnabled, liveBubble }: DefaultLayoutInput): string {
  if (captureMode === 'camera-only') return backgroundEnabled ? 'camera-only-on-bg' : 'camera-only-fill';
  if (!hasCamera) return 'screen-only';
  if (recordingWidth > 0 && recordingHeight > recordingWidth) return 'vstack-bottom-cover';
  // The drawn bubble starts where the take shows the live one, over it.
  if (liveBubble && recordingWidth > 0 && recordingHeight > 0) return cornerOf(liveBubble, recordingWidth, recordingHeight);
  return DEFAULT_LAYOUT_PRESET;
}
