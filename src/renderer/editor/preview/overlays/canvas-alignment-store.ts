/**
 * Snapping of on-canvas drags to the canvas edges and middle, and the guide lines a drag shows.
 */
import { create } from 'zustand';
import { devtools, subscribeWithSelector } from 'zustand/middleware';
import { immer } from 'zustand/middleware/immer';
import { useShallow } from 'zustand/react/shallow';

/** Guide lines in fractions of the canvas width (vertical) and height (horizontal). */
export const SNAP_POINTS = Object.freeze({ vertical: [0, 0.5, 1] as readonly number[], horizontal: [0, 0.5, 1] as readonly number[], threshold: 0.01 });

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

interface AxisSnap {
  value: number;
  line: number | null;
}

/**
 * One axis. Without a half size the centre snaps to the nearest line; with one, each line in order is
 * tried against the leading edge, the centre and the trailing edge, and only a strictly closer match
 * replaces an earlier one, so ties go to the first line and the first candidate.
 */
function snapAxis(centre: number, points: readonly number[], half: number | undefined): AxisSnap {
  let best: { distance: number; value: number; line: number } | null = null;
  const consider = (distance: number, value: number, line: number) => {
    if (distance < SNAP_POINTS.threshold && (!best || distance < best.distance)) best = { distance, value, line };
  };
  for (const p of points) {
    if (half === undefined) {
      consider(Math.abs(centre - p), p, p);
      continue;
    }
    consider(Math.abs(centre - half - p), p + half, p);
    consider(Math.abs(centre - p), p, p);
    consider(Math.abs(centre + half - p), p - half, p);
  }
  const found = best as { value: number; line: number } | null;
  return found ? { value: found.value, line: found.line } : { value: centre, line: null };
}

function snapPosition(x: number, y: number, halfWidth?: number, halfHeight?: number) {
  // Edges count only when both half sizes are known.
  const sized = halfWidth !== undefined && halfHeight !== undefined;
  const sx = snapAxis(x, SNAP_POINTS.vertical, sized ? halfWidth : undefined);
  const sy = snapAxis(y, SNAP_POINTS.horizontal, sized ? halfHeight : undefined);
  return { x: sx.value, y: sy.value, snappedX: sx.line, snappedY: sy.line };
}

export const useCanvasAlignmentStore = create<AlignmentState>()(
  devtools(
    subscribeWithSelector(
      immer((set) => ({
        isDragging: false,
        draggingElementId: null,
        snappedVertical: null,
        snappedHorizontal: null,
        startDrag: (id) => set({ isDragging: true, draggingElementId: id, snappedVertical: null, snappedHorizontal: null }),
        updateDragPosition(x, y, halfWidth, halfHeight) {
          const s = snapPosition(x, y, halfWidth, halfHeight);
          set({ snappedVertical: s.snappedX, snappedHorizontal: s.snappedY });
        },
        endDrag: () => set({ isDragging: false, draggingElementId: null, snappedVertical: null, snappedHorizontal: null }),
        getSnappedPosition: snapPosition,
      })),
    ),
    { name: 'CanvasAlignmentStore', enabled: false },
  ),
);

export const useIsDragging = () => useCanvasAlignmentStore((s) => s.isDragging);
export const useSnappedGuides = () => useCanvasAlignmentStore(useShallow((s) => ({ vertical: s.snappedVertical, horizontal: s.snappedHorizontal })));
