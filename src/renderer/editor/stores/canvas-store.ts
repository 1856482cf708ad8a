/**
 * The output canvas size for a source size, crop, layout and export resolution, so that the preview, the
 * export, a share and the GIF export all size their canvas the same way. Remembers the last answer until
 * the number of clips changes.
 */
import { create } from 'zustand';
import { devtools, subscribeWithSelector } from 'zustand/middleware';
import { immer } from 'zustand/middleware/immer';
import { canUseAutoLayoutForClips } from '../services/clip-helpers';
import { calculateCanvasDimensions, type CanvasDimensions, type CanvasDimensionsInput, type CropArea, type LayoutAspectRatio } from '../types/canvas-dimensions-calculator';
import type { ResolutionMode } from '../types/export-resolution-config';
import { useLayoutStore } from './layout-store';
import { useVideoEditorStore } from './video-editor-store';

export interface CanvasSizeInput {
  originalWidth?: number;
  originalHeight?: number;
  cropArea?: CropArea | null;
  layout?: LayoutAspectRatio;
  resolutionMode?: ResolutionMode;
  applyCapping?: boolean;
  deviceFrameEnabled?: boolean;
}

export interface CanvasCalculation {
  input: CanvasDimensionsInput;
  output: CanvasDimensions;
  effectiveLayout: LayoutAspectRatio;
}

export interface CanvasStoreState {
  lastCalculation: CanvasCalculation | null;
  getEffectiveLayout: (layout?: LayoutAspectRatio) => LayoutAspectRatio;
  calculateCanvas: (input: CanvasSizeInput) => CanvasDimensions;
}

const FALLBACK_SIZE = { width: 1920, height: 1080 };

function activeClipSize(): { width?: number; height?: number } {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const metadata = currentState?.clips?.[selectedClipIndex]?.metadata as { width?: unknown; height?: unknown } | undefined;
  const size = (v: unknown) => (typeof v === 'number' && v > 0 ? v : undefined);
  return { width: size(metadata?.width), height: size(metadata?.height) };
}

export const useCanvasStore = create<CanvasStoreState>()(
  devtools(
    subscribeWithSelector(
      immer((set, get) => ({
        lastCalculation: null,
        getEffectiveLayout(layout) {
          const chosen = layout ?? useLayoutStore.getState().selectedLayout;
          const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
          // Clips of different shapes cannot share a canvas that follows the picture.
          return clips.length > 1 && chosen === 'auto' && !canUseAutoLayoutForClips(clips) ? '16:9' : chosen;
        },
        calculateCanvas(input) {
          const effectiveLayout = get().getEffectiveLayout(input.layout);
          const active = activeClipSize();
          const request: CanvasDimensionsInput = {
            originalWidth: input.originalWidth ?? active.width ?? FALLBACK_SIZE.width,
            originalHeight: input.originalHeight ?? active.height ?? FALLBACK_SIZE.height,
            cropArea: input.cropArea,
            layoutAspectRatio: effectiveLayout,
            applyCapping: input.applyCapping ?? false,
            resolutionMode: input.resolutionMode,
            deviceFrameEnabled: input.deviceFrameEnabled,
          };
          const output = calculateCanvasDimensions(request);
          set((state) => {
            state.lastCalculation = { input: request, output, effectiveLayout };
          });
          return output;
        },
      })),
    ),
    { name: 'CanvasStore', enabled: import.meta.env?.DEV === true },
  ),
);

// A clip added or removed can change the effective layout, so the remembered answer no longer holds.
let clipCount = useVideoEditorStore.getState().currentState?.clips?.length ?? 0;
useVideoEditorStore.subscribe((state) => {
  const count = state.currentState?.clips?.length ?? 0;
  if (count === clipCount) return;
  clipCount = count;
  if (useCanvasStore.getState().lastCalculation !== null) useCanvasStore.setState({ lastCalculation: null });
});
