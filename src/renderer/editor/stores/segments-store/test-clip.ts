/** Tests' way to put one clip into the project store and reset the stores around it. */
import type { ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state';
import { installStoreSubscriptions } from '../store-subscriptions';
import { useVideoEditorStore } from '../video-editor-store';
import { useUILayoutStore, UI_LAYOUT_DEFAULTS } from '../ui-layout-store';
import { useVideoControlsStore } from '../video-controls-store';
import { SEGMENTS_DEFAULTS, setProjectLoadingState } from '../../model/segments-state';
import { useSegmentsStore } from './segments-store';

const controlsAtStart = useVideoControlsStore.getState();

/** The page installs the cross-store reactions at start; tests get them at once rather than on a timer. */
export function loadClips(clips: ProjectClip[], root: Record<string, unknown> = {}): void {
  installStoreSubscriptions();
  const state = { version: '3.0.0', lastModified: 0, cursorSettings: {}, exportSettings: {}, clips, ...root } as VideoEditorState;
  // Installed as a project load installs it: the cross-store reactions leave the fixture as written.
  setProjectLoadingState(true);
  try {
    useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0 });
    useSegmentsStore.setState(SEGMENTS_DEFAULTS);
    useUILayoutStore.setState(UI_LAYOUT_DEFAULTS);
    useVideoControlsStore.setState(controlsAtStart, true);
  } finally {
    setProjectLoadingState(false);
  }
}

export function activeClip(): ProjectClip {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return currentState!.clips![selectedClipIndex];
}

export const segments = () => useSegmentsStore.getState();
