import { useMemo } from 'react';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { useProjectMusicSegments } from '../../services/clip-store/project-music';
import { useMusicStore } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { MusicSegment } from '../../types/segment-types';

export interface GlobalClipEntry {
  id: string;
  name: string;
  startTime: number;
  endTime: number;
  duration: number;
  clipIndex: number;
}

export interface ProjectMusicView {
  isProjectMode: boolean;
  globalClipData: GlobalClipEntry[];
  globalDuration: number;
}

export function projectMusicView(clips: ReadonlyArray<{ id: string; name?: string; calculatedDuration?: number }>, segments: readonly MusicSegment[], advanced: boolean, activeTab: string | null): ProjectMusicView {
  let at = 0;
  const globalClipData = clips.map((clip, clipIndex) => {
    const duration = typeof clip.calculatedDuration === 'number' && Number.isFinite(clip.calculatedDuration) ? clip.calculatedDuration : 0;
    const entry = { id: clip.id, name: clip.name || `Clip ${clipIndex + 1}`, startTime: at, endTime: at + duration, duration, clipIndex };
    at += duration;
    return entry;
  });
  const clipsEnd = globalClipData.length ? globalClipData[globalClipData.length - 1].endTime : 0;
  const musicEnd = segments.filter((s) => s.enabled !== false).reduce((m, s) => Math.max(m, s.endTime), 0);
  return { isProjectMode: advanced && activeTab === 'music', globalClipData, globalDuration: Math.max(clipsEnd, musicEnd) };
}

/** All clips end to end on one project timeline, for music that spans clips. */
export function useProjectMusicTimeline(): ProjectMusicView {
  const rawClips = useVideoEditorStore((s) => s.currentState?.clips);
  const segments = useProjectMusicSegments();
  const mode = useMusicStore((s) => s.musicMode);
  const tab = useUILayoutStore((s) => s.settingsPanelActiveTab);
  return useMemo(() => {
    const clips = (rawClips ?? []).map((c) => ({ id: String(c.id ?? ''), name: c.name as string | undefined, calculatedDuration: c.calculatedDuration as number | undefined }));
    return projectMusicView(clips, segments, mode === 'advanced', tab);
  }, [rawClips, segments, mode, tab]);
}
