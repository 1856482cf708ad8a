/**
 * The least of the editor's project store that the timeline model needs: the loaded project and the
 * selected clip. The full store (loading, saving, clip actions) owns these same names.
 */
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import type { VideoEditorState } from '../../../../shared/video-editor-state';
import { useVideoControlsStore } from '../video-controls-store';

export interface VideoEditorStoreState {
  currentState: VideoEditorState | null;
  selectedClipIndex: number;
  /** Selects a clip; playback restarts at 0 in it, and goes on only with `keepPlaying`. */
  setSelectedClipIndex(index: number, keepPlaying?: boolean): void;
  setCurrentState(state: VideoEditorState | null): void;
}

export const useVideoEditorStore = create<VideoEditorStoreState>()(
  subscribeWithSelector((set) => ({
    currentState: null,
    selectedClipIndex: 0,
    setSelectedClipIndex(index, keepPlaying) {
      set({ selectedClipIndex: index });
      useVideoControlsStore.getState().resetForClipSwitch(keepPlaying);
    },
    setCurrentState(state) {
      set({ currentState: state });
    },
  })),
);
