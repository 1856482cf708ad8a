import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import type { CropArea } from '../types/project-store-types';

export type { CropArea };


export interface CropStoreState {
  cropArea: CropArea | null;
  isEditingCrop: boolean;
  tempCropArea: CropArea | null;
  setCropArea: (area: CropArea | null) => void;
  setIsEditingCrop: (editing: boolean) => void;
  setTempCropArea: (area: CropArea | null) => void;
  applyCrop: () => void;
  cancelCrop: () => void;
  resetCrop: () => void;
}

export const useCropStore = create<CropStoreState>()(
  devtools((set, get) => ({
    cropArea: null,
    isEditingCrop: false,
    tempCropArea: null,
    setCropArea: (cropArea) => set({ cropArea }),
    setIsEditingCrop: (editing) => {
      const { cropArea } = get();
      if (!editing) set({ isEditingCrop: false, tempCropArea: null });
      else if (cropArea) set({ isEditingCrop: true, tempCropArea: { ...cropArea } });
      else set({ isEditingCrop: true });
    },
    setTempCropArea: (tempCropArea) => set({ tempCropArea }),
    applyCrop: () => {
      const { tempCropArea } = get();
      set(tempCropArea ? { cropArea: { ...tempCropArea }, isEditingCrop: false, tempCropArea: null } : { isEditingCrop: false, tempCropArea: null });
    },
    cancelCrop: () => set({ isEditingCrop: false, tempCropArea: null }),
    resetCrop: () => set({ cropArea: null, isEditingCrop: false, tempCropArea: null }),
  }), { name: 'CropStore', enabled: import.meta.env?.DEV === true }),
);

export const selectActiveCropArea = (s: Pick<CropStoreState, 'cropArea' | 'tempCropArea'>): CropArea | null => s.tempCropArea ?? s.cropArea ?? null;
