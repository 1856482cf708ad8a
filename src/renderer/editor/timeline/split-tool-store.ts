/** The split tool: a page-wide mode in which a click on a video or media bar cuts it instead of selecting it. */
import { create } from 'zustand';

export type TimelineTool = 'none' | 'split';

export interface SplitToolState {
  activeTool: TimelineTool;
  setActiveTool(tool: TimelineTool): void;
  toggleSplitTool(): void;
}

export const useSplitToolStore = create<SplitToolState>()((set) => ({
  activeTool: 'none',
  setActiveTool: (activeTool) => set({ activeTool }),
  toggleSplitTool: () => set((s) => ({ activeTool: s.activeTool === 'split' ? 'none' : 'split' })),
}));

export const useIsSplitToolActive = (): boolean => useSplitToolStore((s) => s.activeTool === 'split');
