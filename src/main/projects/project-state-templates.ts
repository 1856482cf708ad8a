import { DEFAULT_CURSOR_SIZE, DEFAULT_HIDE_CURSOR_WHEN_NOT_MOVING } from '../../shared/video-editor-state/constants.js';
import type { VideoEditorState } from '../../shared/video-editor-state/types.js';
import { VIDEO_EDITOR_STATE_VERSION } from '../../shared/video-editor-state/version.js';
import { readSetting } from '../core/service-neighbours.js';

const EMPTY_METADATA = { width: 1920, height: 1080, duration: 0, fps: 30, hasAudio: false };

/** The state of a bundle made before its first recording; the user's defaults are read now. */
export function createInitialProjectState(): VideoEditorState {
  const highlightClicks = readSetting('highlightClicks');
  const hideCursor = readSetting('hideCursorWhenNotMoving');
  const animation = readSetting('cursorAnimationType');
  const animationType = typeof animation === 'string' ? animation : 'slow';
  const state: VideoEditorState = {
    version: VIDEO_EDITOR_STATE_VERSION,
    lastModified: Date.now(),
    // The loader accepts a state without clips only through these two root fields.
    segments: [],
    metadata: { ...EMPTY_METADATA },
    cursorSettings: {
      showCursor: true,
      highlightClicks: typeof highlightClicks === 'boolean' ? highlightClicks : false,
      cursorSize: DEFAULT_CURSOR_SIZE,
      clickColor: '#ff0000',
      mouseClickSound: false,
      mouseClickVolume: 0.5,
      hideCursorWhenNotMoving: typeof hideCursor === 'boolean' ? hideCursor : DEFAULT_HIDE_CURSOR_WHEN_NOT_MOVING,
      animationType,
      useAnimatedCursor: animationType !== 'none',
    },
    exportSettings: { format: 'MP4', quality: 'High', fps: 30 },
    clips: [],
    clipCounter: 0,
  };
  if (readSetting('defaultCameraMirrored') === true) state.cameraMirrored = true;
  return state;
}

/** The development aid's state, written unchanged. */
export function createBlankProjectState(): VideoEditorState {
  return {
    lastModified: Date.now(),
    version: VIDEO_EDITOR_STATE_VERSION,
    segments: [],
    cursorSettings: { showCursor: true, cursorSize: 1, highlightClicks: true, clickColor: '#FF0000', mouseClickSound: true, mouseClickVolume: 0.5 },
    exportSettings: { format: 'mp4', quality: 'high', fps: 30 },
    metadata: { ...EMPTY_METADATA },
    clips: [{ id: 'clip-1', type: 'recording', basePath: 'Recordings/clip-1/Resources', metadata: { ...EMPTY_METADATA }, segments: [] }],
  };
}
