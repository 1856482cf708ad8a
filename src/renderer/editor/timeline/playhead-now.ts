/** The playhead's time as the stores hold it at this moment, on the timeline's scale. */
import { useVideoControlsStore } from '../stores/video-controls-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { clipOffset } from './panel-math';

/**
 * Read when a key is pressed, not when the panel last rendered: presses quicker than the renders (or than
 * the preview's frames) each step from where the one before them left the playhead.
 */
export function playheadTimeNow(isProjectMode: boolean): number {
  const editor = useVideoEditorStore.getState();
  const offset = isProjectMode ? clipOffset(editor.currentState?.clips ?? [], editor.selectedClipIndex) : 0;
  return offset + useVideoControlsStore.getState().displayTime;
}
