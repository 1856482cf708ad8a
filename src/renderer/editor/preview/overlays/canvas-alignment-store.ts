/**
 * Snapping of on-canvas drags to the canvas edges and middle, and the guide lines a drag shows.
 * Lines at 0, 0.5 and 1 in each axis; a centre or edge within 0.01 of a line snaps to it.
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';
import { useShallow } from 'zustand/react/shallow';

const LINES = [0, 0.5, 1];
const THRESHOLD = 0.01;

interface AlignmentState {
  isDragging: boolean;
  draggingElementId: string | null;
  snappedVertical: number | null;
  snappedHorizontal: number | null;
  startDrag(id: string): void;
  updateDragPosition(x: number, y: number, halfWidth?: number, halfHeight?: number): void;
  endDrag(): void;
  getSnappedPosition(x: number, y: number, halfWidth?: number, halfHeight?: number): { x: number; y: number; snappedX: number | null; snappedY: number | null };
}

/** The centre after snapping one axis, and the line it snapped to. */
function snapAxis(centre: number, half: number | undefined): { value: number; line: number | null } {
  const offsets = half === undefined ? [0] : [-half, 0, half];
  let best: { distance: number; value: number; line: number } | null = null;
  for (const offset of offsets) {
    for (const line of LINES) {
      const distance = Math.abs(centre + offset - line);
      if (distance < THRESHOLD && (!best || distance < best.distance)) best = { distance, value: line - offset, line };
    }
  }
  return best ? { value: best.value, line: best.line } : { value: centre, line: null };
}

export const useCanvasAlignmentStore = create<AlignmentState>()(
  devtools(
    (set, get) => ({
      isDragging: false,
      draggingElementId: null,
      snappedVertical: null,
      snappedHorizontal: null,
      startDrag: (id) => set({ isDragging: true, draggingElementId: id, snappedVertical: null, snappedHorizontal: null }),
      updateDragPosition(x, y, halfWidth, halfHeight) {
        const s = get().getSnappedPosition(x, y, halfWidth, halfHeight);
        set({ snappedVertical: s.snappedX, snappedHorizontal: s.snappedY });
      },
      endDrag: () => set({ isDragging: false, draggingElementId: null, snappedVertical: null, snappedHorizontal: null }),
      getSnappedPosition(x, y, halfWidth, halfHeight) {
        const sx = snapAxis(x, halfWidth);
        const sy = snapAxis(y, halfHeight);
        return { x: sx.value, y: sy.value, snappedX: sx.line, snappedY: sy.line };
      },
    }),
    { name: 'CanvasAlignmentStore', enabled: false },
  ),
);

export const useIsDragging = () => useCanvasAlignmentStore((s) => s.isDragging);
export const useSnappedGuides = () => useCanvasAlignmentStore(useShallow((s) => ({ vertical: s.snappedVertical, horizontal: s.snappedHorizontal })));
