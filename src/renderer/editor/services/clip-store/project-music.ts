/** The project's music segments: they belong to the project, not to a clip. */
import { useShallow } from 'zustand/react/shallow';
import type { MusicSegment } from '../../types/segment-types';
import { useVideoEditorStore, type ProjectStoreView as VideoEditorStore } from '../store-ports';

const NO_MUSIC: MusicSegment[] = [];
export const getProjectMusicSegments = (): MusicSegment[] => (useVideoEditorStore.getState().currentState?.musicSegments as MusicSegment[] | undefined) ?? NO_MUSIC;
export const useProjectMusicSegments = (): MusicSegment[] =>
  useVideoEditorStore(useShallow((s: VideoEditorStore) => (s.currentState?.musicSegments as MusicSegment[] | undefined) ?? NO_MUSIC));
