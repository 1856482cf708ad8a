/**
 * The least of the editor's music store that preview playback reads: the mode and the simple track.
 * The editor state stores own the same names; this stands in until they are merged.
 */
import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import { useVideoEditorStore } from '../../model/editor-state/video-editor-store';

export type MusicMode = 'none' | 'simple' | 'advanced';

export interface MusicTrack {
  url: string;
  name: string;
  volume: number;
  isUploaded?: boolean;
  mediaId?: string;
}

export interface MusicSegment {
  id: string;
  type?: string;
  filePath: string;
  startTime: number;
  endTime: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  volume?: number;
  enabled?: boolean;
  trackIndex?: number;
}

export interface MusicStoreState {
  music: MusicTrack | null;
  musicMode: MusicMode;
  setMusic(track: MusicTrack | null): void;
  setMusicMode(mode: MusicMode): void;
  getMusicPlaybackMode(): MusicMode;
}

export const useMusicStore = create<MusicStoreState>()(
  subscribeWithSelector((set, get) => ({
    music: null,
    musicMode: 'none',
    setMusic: (music) => set({ music }),
    setMusicMode: (musicMode) => set({ musicMode }),
    getMusicPlaybackMode: () => get().musicMode,
  })),
);

export function getProjectMusicSegments(): MusicSegment[] {
  const segments = useVideoEditorStore.getState().currentState?.musicSegments;
  return Array.isArray(segments) ? (segments as MusicSegment[]) : [];
}
