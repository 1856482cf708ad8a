import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { reclampAllClipCameraPositions } from '../services/clip-store/camera';
import { useLayoutStore as layoutStorePort } from '../services/store-ports';

export type CanvasLayout = 'auto' | '16:9' | '4:3' | '1:1' | '3:4' | '9:16';

export interface LayoutConfig {
  layout: CanvasLayout;
  aspectRatio: number;
  label: string;
}

export const layoutConfigs: readonly LayoutConfig[] = Object.freeze([
  { layout: 'auto', aspectRatio: 0, label: 'Auto' },
  { layout: '16:9', aspectRatio: 16 / 9, label: '16:9 Landscape' },
  { layout: '4:3', aspectRatio: 4 / 3, label: 'Classic · 4:3' },
  { layout: '1:1', aspectRatio: 1, label: 'Square · 1:1' },
  { layout: '3:4', aspectRatio: 3 / 4, label: 'Tall · 3:4' },
  { layout: '9:16', aspectRatio: 9 / 16, label: '9:16 Vertical' },
]);

export function normalizeLayout(value: unknown): CanvasLayout {
  return typeof value === 'string' && layoutConfigs.some((c) => c.layout === value) ? (value as CanvasLayout) : 'auto';
}

export function resolveLayoutConfig(value: unknown): LayoutConfig {
  const layout = normalizeLayout(value);
  return layoutConfigs.find((c) => c.layout === layout)!;
}

export interface LayoutStoreState {
  selectedLayout: CanvasLayout;
  isLayoutMenuOpen: boolean;
  setLayout: (value: unknown) => void;
  toggleLayoutMenu: () => void;
  closeLayoutMenu: () => void;
  getAspectRatio: (width?: number | null, height?: number | null) => number;
  getLayoutConfig: () => LayoutConfig;
}

type OrientationListener = (wasVertical: boolean, isVertical: boolean) => void;
const orientationListeners = new Set<OrientationListener>();

/** Called after a chosen layout turns the canvas between vertical and not (the captions re-fit); answers the undo. */
export function onLayoutOrientationChange(listener: OrientationListener): () => void {
  orientationListeners.add(listener);
  return () => orientationListeners.delete(listener);
}

export const useLayoutStore = create<LayoutStoreState>()(
  devtools((set, get) => ({
    selectedLayout: 'auto',
    isLayoutMenuOpen: false,
    setLayout: (value) => {
      const next = normalizeLayout(value);
      const wasVertical = get().selectedLayout === '9:16';
      const isVertical = next === '9:16';
      set({ selectedLayout: next, isLayoutMenuOpen: false });
      // After the layout is stored, so subscribers see the layout first and the re-clamped cameras next.
      queueMicrotask(() => {
        reclampAllClipCameraPositions();
        if (wasVertical !== isVertical) for (const listener of orientationListeners) listener(wasVertical, isVertical);
      });
    },
    toggleLayoutMenu: () => set({ isLayoutMenuOpen: !get().isLayoutMenuOpen }),
    closeLayoutMenu: () => set({ isLayoutMenuOpen: false }),
    getAspectRatio: (width, height) => {
      const row = resolveLayoutConfig(get().selectedLayout);
      if (row.layout === 'auto' && width && height) return width / height;
      return row.aspectRatio || 16 / 9;
    },
    getLayoutConfig: () => resolveLayoutConfig(get().selectedLayout),
  }), { name: 'LayoutStore', enabled: import.meta.env?.DEV === true }),
);
layoutStorePort.provide(useLayoutStore);

export const selectLayout = (s: LayoutStoreState): CanvasLayout => s.selectedLayout;
export const selectIsLayoutMenuOpen = (s: LayoutStoreState): boolean => s.isLayoutMenuOpen;
export const selectLayoutConfig = (s: LayoutStoreState): LayoutConfig => resolveLayoutConfig(s.selectedLayout);
