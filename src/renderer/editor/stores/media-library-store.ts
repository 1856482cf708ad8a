import { create } from 'zustand';
import type { MediaLibraryItem } from '../../../shared/channels/media';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { mediaBridge } from '../../shell/ipc-bridge/library-bridges';

export interface MediaLibraryState {
  media: MediaLibraryItem[];
  isLoading: boolean;
  isInitialized: boolean;
  loadMediaLibrary: () => Promise<void>;
  /** Imports the files and answers the new items; nothing while a load or another import runs. */
  importMedia: (filePaths: string[]) => Promise<MediaLibraryItem[]>;
  deleteMedia: (mediaId: string) => Promise<void>;
}

/** The page's copy of the user's media library. */
export const useMediaLibraryStore = create<MediaLibraryState>()((set, get) => ({
  media: [],
  isLoading: false,
  isInitialized: false,

  async loadMediaLibrary() {
    if (get().isLoading) return;
    set({ isLoading: true });
    try {
      const media = (await mediaBridge.loadLibrary()) as MediaLibraryItem[];
      set({ media: Array.isArray(media) ? media : [], isLoading: false, isInitialized: true });
    } catch (error) {
      console.error('Failed to load media library:', error);
      set({ isLoading: false, isInitialized: true });
    }
  },

  async importMedia(filePaths) {
    if (get().isLoading) return [];
    set({ isLoading: true });
    try {
      const items = ((await mediaBridge.import(filePaths)) as MediaLibraryItem[]) ?? [];
      set((state) => ({ media: [...state.media, ...items], isLoading: false }));
      if (items.length > 0) {
        void analytics.track(StandardEvents.FEATURE_USED, { feature: 'media_import', count: items.length, mediaTypes: items.map((i) => i.type) });
      }
      return items;
    } catch (error) {
      console.error('Failed to import media:', error);
      set({ isLoading: false });
      throw error;
    }
  },

  async deleteMedia(mediaId) {
    await mediaBridge.delete(mediaId);
    set((state) => ({ media: state.media.filter((m) => m.id !== mediaId) }));
  },
}));
