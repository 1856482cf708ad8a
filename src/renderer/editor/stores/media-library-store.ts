import { create } from 'zustand';
import type { MediaImportReport, MediaLibraryItem } from '../../../shared/channels/media';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { mediaBridge } from '../../shell/ipc-bridge/library-bridges';

export interface MediaLibraryState {
  media: MediaLibraryItem[];
  isLoading: boolean;
  isInitialized: boolean;
  /** A generation started from the media panel; kept here so the panel finds it when shown again. */
  isGeneratingMedia: boolean;
  generationType: MediaGenerationType | null;
  generationProgress: number | null;
  generationPrompt: string;
  loadMediaLibrary: () => Promise<void>;
  /** Imports the files and answers the new items; nothing while a load or another import runs. */
  importMedia: (filePaths: string[]) => Promise<MediaLibraryItem[]>;
  /** As `importMedia`, answering also the chosen files the library left out and why. */
  importMediaWithReport: (filePaths: string[]) => Promise<MediaImportReport>;
  deleteMedia: (mediaId: string) => Promise<void>;
  setMedia: (media: MediaLibraryItem[]) => void;
  setLoading: (loading: boolean) => void;
  /** Ending a generation also forgets its progress and prompt. */
  setGeneratingMedia: (generating: boolean, type?: MediaGenerationType | null) => void;
  setGenerationProgress: (progress: number | null) => void;
  setGenerationPrompt: (prompt: string) => void;
}

export type MediaGenerationType = 'image' | 'video';

/** One import request: nothing while a load or another import runs; the answered items join the list. */
async function runImport(filePaths: string[], request: (paths: string[]) => Promise<MediaImportReport>): Promise<MediaImportReport> {
  const { getState, setState } = useMediaLibraryStore;
  if (getState().isLoading) return { items: [], refused: [] };
  setState({ isLoading: true });
  try {
    const answer = await request(filePaths);
    const report = { items: answer?.items ?? [], refused: answer?.refused ?? [] };
    setState((state) => ({ media: [...state.media, ...report.items], isLoading: false }));
    if (report.items.length > 0) {
      void analytics.track(StandardEvents.FEATURE_USED, { feature: 'media_import', count: report.items.length, mediaTypes: report.items.map((i) => i.type) });
    }
    return report;
  } catch (error) {
    console.error('Failed to import media:', error);
    setState({ isLoading: false });
    throw error;
  }
}

/** The page's copy of the user's media library. */
export const useMediaLibraryStore = create<MediaLibraryState>()((set, get) => ({
  media: [],
  isLoading: false,
  isInitialized: false,
  isGeneratingMedia: false,
  generationType: null,
  generationProgress: null,
  generationPrompt: '',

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

  importMedia: async (filePaths) => (await runImport(filePaths, async (paths) => ({ items: ((await mediaBridge.import(paths)) as MediaLibraryItem[]) ?? [], refused: [] }))).items,

  importMediaWithReport: (filePaths) => runImport(filePaths, (paths) => mediaBridge.importWithReport(paths)),

  async deleteMedia(mediaId) {
    try {
      await mediaBridge.delete(mediaId);
    } catch (error) {
      console.error('Failed to delete media:', error);
      throw error;
    }
    set((state) => ({ media: state.media.filter((m) => m.id !== mediaId) }));
  },

  setMedia: (media) => set({ media }),
  setLoading: (isLoading) => set({ isLoading }),
  setGeneratingMedia: (generating, type = null) =>
    set(generating ? { isGeneratingMedia: true, generationType: type } : { isGeneratingMedia: false, generationType: type, generationProgress: null, generationPrompt: '' }),
  setGenerationProgress: (generationProgress) => set({ generationProgress }),
  setGenerationPrompt: (generationPrompt) => set({ generationPrompt }),
}));
