import { create } from 'zustand';
import { playbackEvents } from './playback-events';

export interface VideoControlsState {
  displayTime: number;
  displayDuration: number;
  isPaused: boolean;
  resetForClipSwitch: (keepPlaying?: boolean) => void;
}

export const useVideoControlsStore = create<VideoControlsState>()((set, get) => ({
  displayTime: 0,
  displayDuration: 0,
  isPaused: true,
  resetForClipSwitch: (keepPlaying) => {
    set({ displayTime: 0, isPaused: keepPlaying ? get().isPaused : true });
    playbackEvents.emit('seek', 0);
  },
}));
