/**
 * The editor window's layout and a few interface preferences: panel sizes with their limits, open
 * panels and dialogs, export progress, focus, theme and the active inspector tabs. Six values survive a
 * restart in page storage.
 */
import { create } from 'zustand';
import { createJSONStorage, devtools, persist, subscribeWithSelector } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';
import { devtoolsEnabled } from '../model/store-devtools';

export type Theme = 'dark' | 'light' | 'auto';
/** An inspector tab id; any text is kept, and one that names no tab matches none. */
export type SettingTabId = string;

export const UI_LAYOUT_STORAGE_KEY = 'ui-layout-storage';
export const UI_LAYOUT_STORAGE_VERSION = 2;

const PANEL_WIDTH = { min: 300, max: 800, default: 700 };
const TIMELINE_HEIGHT = { min: 120, max: 600, default: 200 };

export interface UILayoutValues {
  settingsPanelWidth: number;
  timelineHeight: number;
  isSettingsPanelOpen: boolean;
  isTimelineExpanded: boolean;
  isTimelineCollapsed: boolean;
  isDraggingPanel: boolean;
  isDraggingTimeline: boolean;
  isExportDialogOpen: boolean;
  isShareDialogOpen: boolean;
  isPreferencesDialogOpen: boolean;
  isHelpDialogOpen: boolean;
  isExporting: boolean;
  exportProgress: number;
  isWindowFocused: boolean;
  isFullscreen: boolean;
  theme: Theme;
  showTooltips: boolean;
  autoSave: boolean;
  captionsPanelActiveTab: string;
  layoutPanelActiveTab: string;
  captionStylePanelActiveTab: string;
  settingsPanelActiveTab: SettingTabId | null;
}

export interface UILayoutActions {
  setSettingsPanelWidth(width: number): void;
  setTimelineHeight(height: number): void;
  resetPanelSizes(): void;
  toggleSettingsPanel(): void;
  openSettingsPanel(): void;
  closeSettingsPanel(): void;
  toggleTimelineExpanded(): void;
  toggleTimelineCollapsed(): void;
  startPanelDrag(): void;
  stopPanelDrag(): void;
  startTimelineDrag(): void;
  stopTimelineDrag(): void;
  stopAllDragging(): void;
  openExportDialog(): void;
  closeExportDialog(): void;
  toggleExportDialog(): void;
  openShareDialog(): void;
  closeShareDialog(): void;
  toggleShareDialog(): void;
  openPreferencesDialog(): void;
  closePreferencesDialog(): void;
  openHelpDialog(): void;
  closeHelpDialog(): void;
  closeAllDialogs(): void;
  setExporting(value: boolean): void;
  setExportProgress(percent: number): void;
  resetExportState(): void;
  setWindowFocused(value: boolean): void;
  setFullscreen(value: boolean): void;
  setTheme(theme: Theme): void;
  setShowTooltips(value: boolean): void;
  setAutoSave(value: boolean): void;
  setSettingsPanelActiveTab(tab: SettingTabId | null): void;
  setCaptionsPanelActiveTab(tab: string): void;
  setLayoutPanelActiveTab(tab: string): void;
  setCaptionStylePanelActiveTab(tab: string): void;
  getEffectiveTheme(): 'dark' | 'light';
  isAnyDialogOpen(): boolean;
  isDragging(): boolean;
}

export type UILayoutState = UILayoutValues & UILayoutActions;

export const UI_LAYOUT_DEFAULTS: UILayoutValues = {
  settingsPanelWidth: PANEL_WIDTH.default,
  timelineHeight: TIMELINE_HEIGHT.default,
  isSettingsPanelOpen: true,
  isTimelineExpanded: false,
  isTimelineCollapsed: false,
  isDraggingPanel: false,
  isDraggingTimeline: false,
  isExportDialogOpen: false,
  isShareDialogOpen: false,
  isPreferencesDialogOpen: false,
  isHelpDialogOpen: false,
  isExporting: false,
  exportProgress: 0,
  isWindowFocused: true,
  isFullscreen: false,
  theme: 'dark',
  showTooltips: true,
  autoSave: true,
  captionsPanelActiveTab: 'script',
  layoutPanelActiveTab: 'layout',
  captionStylePanelActiveTab: 'preset-style',
  settingsPanelActiveTab: null,
};

type PersistedLayout = Pick<UILayoutValues, 'settingsPanelWidth' | 'timelineHeight' | 'isSettingsPanelOpen' | 'theme' | 'showTooltips' | 'autoSave'>;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}

export const useUILayoutStore = create<UILayoutState>()(
  devtools(
    subscribeWithSelector(
      persist(
        (set, get) => ({
          ...UI_LAYOUT_DEFAULTS,
          setSettingsPanelWidth: (width) => set({ settingsPanelWidth: clamp(width, PANEL_WIDTH.min, PANEL_WIDTH.max) }),
          setTimelineHeight: (height) => set({ timelineHeight: clamp(height, TIMELINE_HEIGHT.min, TIMELINE_HEIGHT.max) }),
          resetPanelSizes: () => set({ settingsPanelWidth: PANEL_WIDTH.default, timelineHeight: TIMELINE_HEIGHT.default }),
          toggleSettingsPanel: () => set((s) => ({ isSettingsPanelOpen: !s.isSettingsPanelOpen })),
          openSettingsPanel: () => set({ isSettingsPanelOpen: true }),
          closeSettingsPanel: () => set({ isSettingsPanelOpen: false }),
          toggleTimelineExpanded: () =>
            set((s) => {
              const expanded = !s.isTimelineExpanded;
              const height = expanded
                ? Math.min(TIMELINE_HEIGHT.max, s.timelineHeight * 1.5)
                : Math.max(TIMELINE_HEIGHT.min, s.timelineHeight * 0.75);
              return { isTimelineExpanded: expanded, timelineHeight: height };
            }),
          toggleTimelineCollapsed: () => set((s) => ({ isTimelineCollapsed: !s.isTimelineCollapsed })),
          startPanelDrag: () => set({ isDraggingPanel: true }),
          stopPanelDrag: () => set({ isDraggingPanel: false }),
          startTimelineDrag: () => set({ isDraggingTimeline: true }),
          stopTimelineDrag: () => set({ isDraggingTimeline: false }),
          stopAllDragging: () => set({ isDraggingPanel: false, isDraggingTimeline: false }),
          openExportDialog: () => set({ isExportDialogOpen: true }),
          closeExportDialog: () => set({ isExportDialogOpen: false }),
          toggleExportDialog: () => set((s) => ({ isExportDialogOpen: !s.isExportDialogOpen })),
          openShareDialog: () => set({ isShareDialogOpen: true }),
          closeShareDialog: () => set({ isShareDialogOpen: false }),
          toggleShareDialog: () => set((s) => ({ isShareDialogOpen: !s.isShareDialogOpen })),
          openPreferencesDialog: () => set({ isPreferencesDialogOpen: true }),
          closePreferencesDialog: () => set({ isPreferencesDialogOpen: false }),
          openHelpDialog: () => set({ isHelpDialogOpen: true }),
          closeHelpDialog: () => set({ isHelpDialogOpen: false }),
          closeAllDialogs: () => set({ isExportDialogOpen: false, isShareDialogOpen: false, isPreferencesDialogOpen: false, isHelpDialogOpen: false }),
          setExporting: (value) => set(value ? { isExporting: true } : { isExporting: false, exportProgress: 0 }),
          setExportProgress: (percent) => set({ exportProgress: clamp(percent, 0, 100) }),
          resetExportState: () => set({ isExporting: false, exportProgress: 0, isExportDialogOpen: false }),
          setWindowFocused: (value) => set({ isWindowFocused: value }),
          setFullscreen: (value) => set({ isFullscreen: value }),
          setTheme: (theme) => set({ theme }),
          setShowTooltips: (value) => set({ showTooltips: value }),
          setAutoSave: (value) => set({ autoSave: value }),
          setSettingsPanelActiveTab: (tab) => set({ settingsPanelActiveTab: tab }),
          setCaptionsPanelActiveTab: (tab) => set({ captionsPanelActiveTab: tab }),
          setLayoutPanelActiveTab: (tab) => set({ layoutPanelActiveTab: tab }),
          setCaptionStylePanelActiveTab: (tab) => set({ captionStylePanelActiveTab: tab }),
          getEffectiveTheme() {
            const theme = get().theme;
            if (theme !== 'auto') return theme;
            return systemPrefersDark() ? 'dark' : 'light';
          },
          isAnyDialogOpen() {
            const s = get();
            return s.isExportDialogOpen || s.isShareDialogOpen || s.isPreferencesDialogOpen || s.isHelpDialogOpen;
          },
          isDragging: () => get().isDraggingPanel || get().isDraggingTimeline,
        }),
        {
          name: UI_LAYOUT_STORAGE_KEY,
          version: UI_LAYOUT_STORAGE_VERSION,
          storage: createJSONStorage(() => localStorage),
          partialize: (s): PersistedLayout => ({
            settingsPanelWidth: s.settingsPanelWidth,
            timelineHeight: s.timelineHeight,
            isSettingsPanelOpen: s.isSettingsPanelOpen,
            theme: s.theme,
            showTooltips: s.showTooltips,
            autoSave: s.autoSave,
          }),
          // A record of another version has no known shape: start from the defaults instead of guessing.
          migrate: () => ({}) as PersistedLayout,
        },
      ),
    ),
    { name: 'ui-layout-store', enabled: devtoolsEnabled() },
  ),
);

export const usePanelDimensions = () =>
  useUILayoutStore(
    useShallow((s) => ({
      settingsPanelWidth: s.settingsPanelWidth,
      timelineHeight: s.timelineHeight,
      setSettingsPanelWidth: s.setSettingsPanelWidth,
      setTimelineHeight: s.setTimelineHeight,
      resetPanelSizes: s.resetPanelSizes,
    })),
  );

export const usePanelVisibility = () =>
  useUILayoutStore(
    useShallow((s) => ({
      isSettingsPanelOpen: s.isSettingsPanelOpen,
      isTimelineExpanded: s.isTimelineExpanded,
      isTimelineCollapsed: s.isTimelineCollapsed,
      toggleSettingsPanel: s.toggleSettingsPanel,
      openSettingsPanel: s.openSettingsPanel,
      closeSettingsPanel: s.closeSettingsPanel,
      toggleTimelineExpanded: s.toggleTimelineExpanded,
      toggleTimelineCollapsed: s.toggleTimelineCollapsed,
    })),
  );

export const useDragState = () =>
  useUILayoutStore(
    useShallow((s) => ({
      isDraggingPanel: s.isDraggingPanel,
      isDraggingTimeline: s.isDraggingTimeline,
      isDragging: s.isDraggingPanel || s.isDraggingTimeline,
      startPanelDrag: s.startPanelDrag,
      stopPanelDrag: s.stopPanelDrag,
      startTimelineDrag: s.startTimelineDrag,
      stopTimelineDrag: s.stopTimelineDrag,
      stopAllDragging: s.stopAllDragging,
    })),
  );

export const useDialogState = () =>
  useUILayoutStore(
    useShallow((s) => ({
      isExportDialogOpen: s.isExportDialogOpen,
      isShareDialogOpen: s.isShareDialogOpen,
      isPreferencesDialogOpen: s.isPreferencesDialogOpen,
      isHelpDialogOpen: s.isHelpDialogOpen,
      isAnyDialogOpen: s.isExportDialogOpen || s.isShareDialogOpen || s.isPreferencesDialogOpen || s.isHelpDialogOpen,
      openExportDialog: s.openExportDialog,
      closeExportDialog: s.closeExportDialog,
      toggleExportDialog: s.toggleExportDialog,
      openShareDialog: s.openShareDialog,
      closeShareDialog: s.closeShareDialog,
      toggleShareDialog: s.toggleShareDialog,
      closeAllDialogs: s.closeAllDialogs,
    })),
  );

export const useExportState = () =>
  useUILayoutStore(
    useShallow((s) => ({
      isExporting: s.isExporting,
      exportProgress: s.exportProgress,
      setExporting: s.setExporting,
      setExportProgress: s.setExportProgress,
      resetExportState: s.resetExportState,
    })),
  );

export const useUIPreferences = () =>
  useUILayoutStore(
    useShallow((s) => ({
      theme: s.theme,
      showTooltips: s.showTooltips,
      autoSave: s.autoSave,
      effectiveTheme: s.getEffectiveTheme(),
      setTheme: s.setTheme,
      setShowTooltips: s.setShowTooltips,
      setAutoSave: s.setAutoSave,
    })),
  );

export const useSettingsPanelState = () =>
  useUILayoutStore(useShallow((s) => ({ activeTab: s.settingsPanelActiveTab, setActiveTab: s.setSettingsPanelActiveTab })));
export const useCaptionsPanelState = () =>
  useUILayoutStore(useShallow((s) => ({ activeTab: s.captionsPanelActiveTab, setActiveTab: s.setCaptionsPanelActiveTab })));
export const useLayoutPanelState = () =>
  useUILayoutStore(useShallow((s) => ({ activeTab: s.layoutPanelActiveTab, setActiveTab: s.setLayoutPanelActiveTab })));
export const useCaptionStylePanelState = () =>
  useUILayoutStore(useShallow((s) => ({ activeTab: s.captionStylePanelActiveTab, setActiveTab: s.setCaptionStylePanelActiveTab })));
