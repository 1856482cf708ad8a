import { create } from 'zustand';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { remoteBridge } from '../../shell/ipc-bridge';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { isAudioFileName } from '../../../shared/channels/media';
import { toAssetUrl } from '../services/asset-urls';
import type { MusicSegment } from '../types/segment-types';
import { useVideoEditorStore } from '../services/store-ports';

export type MusicMode = 'none' | 'simple' | 'advanced';

export interface MusicTrack {
  url: string;
  name: string;
  volume: number;
  isUploaded?: boolean;
  mediaId?: string;
}

export interface UploadedMusicTrack {
  id: string;
  /** The file name without its extension, which a chosen track and its segments carry. */
  name: string;
  /** The uploaded file's own name, extension included: what tells two uploads of one name apart in a list. */
  fileName: string;
  url: string;
  mediaId: string;
}

/** The uploaded-track entry of a media library item. */
export function uploadedMusicTrackOf(item: { id: string; fileName: string; filePath: string }): UploadedMusicTrack {
  return { id: item.id, mediaId: item.id, name: item.fileName.replace(/\.[^.]*$/, ''), fileName: item.fileName, url: toAssetUrl(item.filePath) };
}

export interface MusicStoreState {
  music: MusicTrack | null;
  uploadedMusic: UploadedMusicTrack[];
  musicMode: MusicMode;
  setMusic: (track: MusicTrack | null) => void;
  /** `keepSegments`: a restore of saved state sets the mode without emptying the music it brings back. */
  setMusicMode: (mode: MusicMode, options?: { trackAnalytics?: boolean; keepSegments?: boolean }) => void;
  setMusicVolume: (volume: number) => void;
  clearMusic: () => void;
  addUploadedMusic: (track: UploadedMusicTrack) => void;
  removeUploadedMusic: (id: string) => void;
  loadUploadedMusic: () => Promise<void>;
  getMusicConfigForExport: () => { musicMode: MusicMode; simpleMusic?: MusicTrack };
  shouldUseMusicSegments: () => boolean;
  getEffectiveMusicForTime: (time: number, duration?: number) => MusicTrack | null;
  getMusicPlaybackMode: () => MusicMode;
  hasAudioSegments: () => boolean;
}

const projectMusicSegments = (): MusicSegment[] => (useVideoEditorStore.getState().currentState?.musicSegments as MusicSegment[] | undefined) ?? [];

export const useMusicStore = create<MusicStoreState>()((set, get) => ({
  music: null,
  uploadedMusic: [],
  musicMode: 'none',
  setMusic: (music) => set({ music }),
  setMusicMode: (mode, options = {}) => {
    const previous = get().musicMode;
    set({ musicMode: mode });
    if (previous === 'advanced' && mode !== 'advanced' && !options.keepSegments) useVideoEditorStore.getState().clearProjectMusicSegments();
    if (options.trackAnalytics && previous !== mode && mode !== 'none') {
      try {
        void analytics.track(StandardEvents.FEATURE_USED, { feature: 'background_music', mode, musicName: get().music?.name }).catch(() => undefined);
      } catch {
        // Analytics never reaches the caller.
      }
    }
  },
  setMusicVolume: (volume) => {
    const music = get().music;
    if (music) set({ music: { ...music, volume } });
  },
  clearMusic: () => set({ music: null }),
  addUploadedMusic: (track) => set({ uploadedMusic: [track, ...get().uploadedMusic] }),
  removeUploadedMusic: (id) => set({ uploadedMusic: get().uploadedMusic.filter((t) => t.id !== id) }),
  loadUploadedMusic: async () => {
    try {
      const items = (await remoteBridge.media.loadLibrary()) as Array<{ id: string; fileName: string; filePath: string }>;
      const tracks = items.filter((item) => isAudioFileName(item.fileName)).map(uploadedMusicTrackOf);
      set({ uploadedMusic: tracks });
    } catch (error) {
      console.error('Failed to load uploaded music:', error);
    }
  },
  getMusicConfigForExport: () => {
    const { musicMode, music } = get();
    return musicMode === 'simple' && music ? { musicMode, simpleMusic: music } : { musicMode };
  },
  shouldUseMusicSegments: () => get().musicMode === 'advanced',
  getEffectiveMusicForTime: (time) => {
    const { musicMode, music } = get();
    if (musicMode === 'none') return null;
    if (musicMode === 'simple') return music;
    const seg = projectMusicSegments().find((s) => s.enabled !== false && s.startTime <= time && time < s.endTime);
    if (!seg || seg.type !== 'audio') return null;
    return {
      url: seg.filePath ?? '',
      name: seg.name || rendererI18n.t('editor:timelineUi.music'),
      volume: seg.volume ?? music?.volume ?? 0.5,
      isUploaded: seg.isUploaded,
      mediaId: seg.mediaId,
    };
  },
  getMusicPlaybackMode: () => get().musicMode,
  hasAudioSegments: () => projectMusicSegments().length > 0,
}));
