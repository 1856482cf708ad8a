/**
 * Hit areas and handles over the shapes active at the paused playhead. Shapes live in the picture, so
 * they are placed with the preview's current zoom and pan; drags show live and are stored on release.
 */
import { useRef } from 'react';
import { listOf, selectActiveClip, updateActiveClip } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { usePausedTimeState } from '../../stores/video-controls-store';
import { liveDrags } from '../playback/preview-registry';
import { moveShape, pictureToLayer, type Endpoints, type ShapeArea, type ShapePart } from './annotation-drag';
import type { AnnotationLayerProps } from './ArrowOverlay';
import { useCanvasDrag } from './use-canvas-drag';

interface ShapeRecord {
  id: string;
  startTime: number;
  endTime: number;
  shapeKind?: string;
  area: ShapeArea;
  endpoints?: Endpoints;
  strokeWidth?: number;
}

export const SHAPE_HANDLE_COLOUR = '#8B5CF6';

const shapesOf = (state: ReturnType<typeof useVideoEditorStore.getState>): ShapeRecord[] => listOf<ShapeRecord>(selectActiveClip(state), 'shapeSegments');

export interface ShapeOverlayProps extends AnnotationLayerProps {
  /** The preview's zoom and pan of the last drawn frame, read at every draw of this layer. */
  view(): { zoomLevel: number; panX: number; panY: number };
}

export function ShapeOverlay({ containerWidth: W, containerHeight: H, renderFrame, view }: ShapeOverlayProps) {
  const ref = useRef<SVGSVGElement>(null);
  const shapes = useVideoEditorStore(shapesOf);
  const { pausedDisplayTime: t, isPaused } = usePausedTimeState();
  const selectedId = useSegmentsStore((s) => s.selectedShapeSegmentId);
  const begin = useCanvasDrag(() => ref.current as unknown as HTMLElement | null);
  if (W <= 0 || H <= 0 || !isPaused) return null;
  const { zoomLevel, panX, panY } = view();
  const size = { width: W, height: H };
  const toLayer = (x: number, y: number) => pictureToLayer({ x, y }, size, zoomLevel, { x: panX, y: panY });

  const press = (event: React.PointerEvent, shape: ShapeRecord, part: ShapePart) => {
    useSegmentsStore.setState({ selectedShapeSegmentId: shape.id, selectedTextSegmentId: null, selectedHighlightSegmentId: null, selectedSegmentIds: [shape.id] });
    begin(event.nativeEvent, {
      move: (_pointer, pixels) => moveShape(part, shape.area, shape.endpoints, pixels, size, zoomLevel),
      live: (value) => {
        liveDrags.shapes.set(shape.id, value);
        renderFrame('shape-drag');
      },
      release: (value, moved) => {
        liveDrags.shapes.delete(shape.id);
        if (!value || !moved) return;
        updateActiveClip((clip) => ({
          ...clip,
          shapeSegments: shapesOf(useVideoEditorStore.getState()).map((s) => (s.id === shape.id ? { ...s, area: value.area, ...(s.endpoints && value.endpoints ? { endpoints: value.endpoints } : {}) } : s)),
        }));
      },
    });
  };

  const handle = { fill: '#ffffff', stroke: SHAPE_HANDLE_COLOUR, strokeWidth: 1.5, style: { pointerEvents: 'all' as const } };
  return (
    <svg ref={ref} className="shape-overlay" width={W} height={H} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {shapes
        .filter((s) => s.startTime <= t && t <= s.endTime)
        .map((shape) => {
          const live = liveDrags.shapes.get(shape.id);
          const area = live?.area ?? shape.area;
          const ends = live?.endpoints ?? shape.endpoints;
          const selected = shape.id === selectedId;
          const tl = toLayer(area.x, area.y);
          const br = toLayer(area.x + area.width, area.y + area.height);
          if (shape.shapeKind === 'line') {
            const a = toLayer(ends?.x1 ?? area.x, ends?.y1 ?? area.y);
            const b = toLayer(ends?.x2 ?? area.x + area.width, ends?.y2 ?? area.y + area.height);
            return (
              <g key={shape.id} data-shape-id={shape.id}>
                <line x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke="transparent" strokeWidth={Math.max(12, (shape.strokeWidth ?? 0) * Math.min(W, H) * 1.5)} strokeLinecap="round" style={{ pointerEvents: 'stroke', cursor: 'move' }} onPointerDown={(e) => press(e, shape, 'body')} />
                {selected && ([['p1', a], ['p2', b]] as const).map(([part, p]) => <circle key={part} cx={p.x} cy={p.y} r={5} {...handle} style={{ ...handle.style, cursor: 'crosshair' }} onPointerDown={(e) => press(e, shape, part)} />)}
              </g>
            );
          }
          const corners = [['nw', tl.x, tl.y, 'nwse-resize'], ['ne', br.x, tl.y, 'nesw-resize'], ['sw', tl.x, br.y, 'nesw-resize'], ['se', br.x, br.y, 'nwse-resize']] as const;
          return (
            <g key={shape.id} data-shape-id={shape.id}>
              <rect x={tl.x} y={tl.y} width={br.x - tl.x} height={br.y - tl.y} fill="transparent" style={{ pointerEvents: 'all', cursor: 'move' }} onPointerDown={(e) => press(e, shape, 'body')} />
              {selected && corners.map(([part, x, y, cursor]) => <rect key={part} x={x - 5} y={y - 5} width={10} height={10} {...handle} style={{ ...handle.style, cursor }} onPointerDown={(e) => press(e, shape, part)} />)}
            </g>
          );
        })}
    </svg>
  );
}
