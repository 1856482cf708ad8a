import { create } from 'zustand';

/** A media library item shown in the editor's preview area in place of the clip. */
export interface PreviewItem {
  type: 'image' | 'video';
  /** The absolute path of the item's file. */
  path: string;
}

export interface PreviewState {
  previewItem: PreviewItem | null;
  setPreviewItem: (item: PreviewItem | null) => void;
}

export const usePreviewStore = create<PreviewState>()((set) => ({
  previewItem: null,
  setPreviewItem: (previewItem) => set({ previewItem }),
}));
