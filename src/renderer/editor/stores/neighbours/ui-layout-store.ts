import { create } from 'zustand';

export interface UILayoutState {
  settingsPanelActiveTab: string | null;
  isDragging: boolean;
  isExporting: boolean;
  autoSave: boolean;
  setSettingsPanelActiveTab: (tab: string | null) => void;
}

export const useUILayoutStore = create<UILayoutState>()((set) => ({
  settingsPanelActiveTab: null,
  isDragging: false,
  isExporting: false,
  autoSave: true,
  setSettingsPanelActiveTab: (settingsPanelActiveTab) => set({ settingsPanelActiveTab }),
}));
