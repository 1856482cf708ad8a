/** Inspector and timeline resizing: at most one store write per dimension and animation frame. */
import { useUILayoutStore } from '../../stores/ui-layout-store';

export const PANEL_WIDTH_LIMITS = { min: 300, max: 800 } as const;
export const TIMELINE_DRAG_LIMITS = { min: 120, max: 400 } as const;

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

export function panelWidthFor(startWidth: number, startX: number, x: number): number {
  return clamp(startWidth + (x - startX), PANEL_WIDTH_LIMITS.min, PANEL_WIDTH_LIMITS.max);
}

/** Moving up makes the timeline taller. */
export function timelineHeightFor(startHeight: number, startY: number, y: number): number {
  return clamp(startHeight + (startY - y), TIMELINE_DRAG_LIMITS.min, TIMELINE_DRAG_LIMITS.max);
}

type Dimension = 'width' | 'height';

export interface FrameScheduler {
  request: (callback: () => void) => number;
  cancel: (handle: number) => void;
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/** Starts a drag from a pointer press; the returned function cancels pending writes (unmount). */
export class PanelResizer {
  private pending: Partial<Record<Dimension, { handle: number; value: number }>> = {};
  private stopListening: (() => void) | null = null;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  startPanelDrag(x: number): void {
    const startWidth = useUILayoutStore.getState().settingsPanelWidth;
    useUILayoutStore.getState().startPanelDrag();
    this.follow('ew-resize', (e) => this.write('width', panelWidthFor(startWidth, x, e.clientX)));
  }

  startTimelineDrag(y: number): void {
    const startHeight = useUILayoutStore.getState().timelineHeight;
    useUILayoutStore.getState().startTimelineDrag();
    this.follow('ns-resize', (e) => this.write('height', timelineHeightFor(startHeight, y, e.clientY)));
  }

  dispose(): void {
    for (const entry of Object.values(this.pending)) if (entry) this.frames.cancel(entry.handle);
    this.pending = {};
    this.stopListening?.();
  }

  private write(dimension: Dimension, value: number): void {
    const entry = this.pending[dimension];
    if (entry) {
      entry.value = value;
      return;
    }
    const scheduled = { value, handle: 0 };
    scheduled.handle = this.frames.request(() => {
      delete this.pending[dimension];
      const store = useUILayoutStore.getState();
      if (dimension === 'width') store.setSettingsPanelWidth(scheduled.value);
      else store.setTimelineHeight(scheduled.value);
    });
    this.pending[dimension] = scheduled;
  }

  private follow(cursor: string, onMove: (e: PointerEvent) => void): void {
    this.stopListening?.();
    const body = document.body.style;
    body.cursor = cursor;
    body.userSelect = 'none';
    const end = () => {
      useUILayoutStore.getState().stopAllDragging();
      this.stopListening?.();
    };
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', end);
    this.stopListening = () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', end);
      body.cursor = '';
      body.userSelect = '';
      this.stopListening = null;
    };
  }
}
