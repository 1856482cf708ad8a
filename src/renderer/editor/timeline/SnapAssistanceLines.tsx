/** Guide lines at the snap candidates near the dragged segment; the one snapped to glows. */
import { useShallow } from 'zustand/react/shallow';
import { useSegmentsStore } from '../stores/segments-store';
import type { TimeRange } from './drag-geometry';

const NEAR = 0.2;

export function SnapAssistanceLines({ visibleTimeRange, containerHeight }: { visibleTimeRange: TimeRange; containerHeight: number }) {
  const s = useSegmentsStore(
    useShallow((st) => ({
      active: st.isDraggingSegment || st.isResizingSegment,
      bounds: st.draggedSegmentBounds,
      dragTime: st.currentDragTime,
      points: st.activeSnapPoints,
      near: st.nearbySnapPoint,
      snapping: st.isSnapping,
    })),
  );
  if (!s.active) return null;
  const ref = s.bounds ?? (s.dragTime !== null ? { startTime: s.dragTime, endTime: s.dragTime + 2 } : null);
  const span = visibleTimeRange.endTime - visibleTimeRange.startTime;
  const lines = s.points
    .filter((p) => !ref || Math.min(Math.abs(p - ref.startTime), Math.abs(p - ref.endTime)) <= NEAR)
    .map((p) => ({ p, x: span > 0 ? ((p - visibleTimeRange.startTime) / span) * 100 : -1 }))
    .filter(({ x }) => x >= 0 && x <= 100);
  return (
    <div className="snap-assistance-lines" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 40 }}>
      {lines.map(({ p, x }) => {
        const on = s.snapping && s.near === p;
        return (
          <div
            key={p}
            className={on ? 'snap-line active' : 'snap-line'}
            style={{ position: 'absolute', top: 20, left: `${x}%`, height: containerHeight, width: on ? 2 : 1, transform: 'translateX(-50%)', background: '#60A5FA', opacity: on ? 1 : 0.6, boxShadow: on ? '0 0 6px #60A5FA' : 'none' }}
          />
        );
      })}
    </div>
  );
}
