/** The alignment lines an on-canvas drag has snapped to, drawn over the canvas while the drag lasts. */
import { useIsDragging, useSnappedGuides } from './canvas-alignment-store';

const GUIDE = '#8B5CF6';

export function CanvasSnapGuides({ containerWidth, containerHeight }: { containerWidth: number; containerHeight: number }) {
  const dragging = useIsDragging();
  const { vertical, horizontal } = useSnappedGuides();
  if (!dragging || (vertical === null && horizontal === null)) return null;
  const line = { position: 'absolute' as const, background: GUIDE, boxShadow: `0 0 8px ${GUIDE}99` };
  return (
    <div className="canvas-snap-guides" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 100, width: containerWidth, height: containerHeight }}>
      {vertical !== null && <div data-guide="vertical" style={{ ...line, left: `${vertical * 100}%`, top: 0, width: 1, height: '100%', transform: 'translateX(-0.5px)' }} />}
      {horizontal !== null && <div data-guide="horizontal" style={{ ...line, top: `${horizontal * 100}%`, left: 0, height: 1, width: '100%', transform: 'translateY(-0.5px)' }} />}
    </div>
  );
}
