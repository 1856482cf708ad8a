/**
 * Invisible hit lines over the arrows active at the playhead, with end handles on the selected one
 * while paused; drags show live in the composed frame and are stored on release.
 */
import { useRef } from 'react';
import { listOf, selectActiveClip, updateActiveClip } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { parseHexColor } from '../../scene/overlay-params';
import { liveDrags } from '../playback/preview-registry';
import { moveArrow, type ArrowPart } from './annotation-drag';
import { useCanvasDrag } from './use-canvas-drag';

type Point = { x: number; y: number };
interface ArrowRecord {
  id: string;
  startTime: number;
  endTime: number;
  startPoint: Point;
  endPoint: Point;
  color?: string;
  strokeWidthRatio?: number;
}

export interface AnnotationLayerProps {
  containerWidth: number;
  containerHeight: number;
  renderFrame(reason: string): void;
}

const arrowsOf = (state: ReturnType<typeof useVideoEditorStore.getState>): ArrowRecord[] => listOf<ArrowRecord>(selectActiveClip(state), 'arrowSegments');

export function ArrowOverlay({ containerWidth: W, containerHeight: H, renderFrame }: AnnotationLayerProps) {
  const ref = useRef<SVGSVGElement>(null);
  const arrows = useVideoEditorStore(arrowsOf);
  const t = useVideoControlsStore((s) => s.displayTime);
  const paused = useVideoControlsStore((s) => s.isPaused);
  const selectedId = useSegmentsStore((s) => s.selectedArrowSegmentId);
  const begin = useCanvasDrag(() => ref.current as unknown as HTMLElement | null);
  if (W <= 0 || H <= 0) return null;

  const press = (event: React.PointerEvent, arrow: ArrowRecord, part: ArrowPart) => {
    useSegmentsStore.setState({ selectedTextSegmentId: null, selectedHighlightSegmentId: null, selectedArrowSegmentId: arrow.id });
    const rect = ref.current?.getBoundingClientRect();
    const pressed = rect ? { x: (event.clientX - rect.left) / rect.width, y: (event.clientY - rect.top) / rect.height } : { x: 0, y: 0 };
    begin(event.nativeEvent, {
      move: (pointer) => moveArrow(part, arrow.startPoint, arrow.endPoint, pointer, pressed),
      live: (value) => {
        liveDrags.arrows.set(arrow.id, value);
        renderFrame('arrow-drag');
      },
      release: (value, moved) => {
        liveDrags.arrows.delete(arrow.id);
        if (!value || !moved) return;
        updateActiveClip((clip) => ({ ...clip, arrowSegments: arrowsOf(useVideoEditorStore.getState()).map((a) => (a.id === arrow.id ? { ...a, ...value } : a)) }));
      },
    });
  };

  const active = arrows.filter((a) => a.startTime <= t && t < a.endTime);
  return (
    <svg ref={ref} className="arrow-overlay" width={W} height={H} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {active.map((arrow) => {
        const live = liveDrags.arrows.get(arrow.id);
        const s = live?.startPoint ?? arrow.startPoint;
        const e = live?.endPoint ?? arrow.endPoint;
        const x1 = s.x * W;
        const y1 = s.y * H;
        const x2 = e.x * W;
        const y2 = e.y * H;
        if (Math.hypot(x2 - x1, y2 - y1) < 1) return null;
        const stroke = Math.max(1, (arrow.strokeWidthRatio ?? 0) * Math.min(W, H));
        const selected = paused && arrow.id === selectedId;
        const c = parseHexColor(arrow.color);
        const colour = `rgb(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)})`;
        return (
          <g key={arrow.id} data-arrow-id={arrow.id}>
            <line x1={x1} y1={y1} x2={x2} y2={y2} stroke="transparent" strokeWidth={Math.max(16, stroke + 8)} strokeLinecap="round" style={{ pointerEvents: 'stroke', cursor: selected ? 'move' : 'pointer' }} onPointerDown={(ev) => press(ev, arrow, 'translate')} />
            {selected &&
              (['start', 'end'] as const).map((part) => (
                <circle key={part} cx={part === 'start' ? x1 : x2} cy={part === 'start' ? y1 : y2} r={7} fill="#ffffff" stroke={colour} strokeWidth={2} style={{ pointerEvents: 'all', cursor: 'grab' }} onPointerDown={(ev) => press(ev, arrow, part)} />
              ))}
          </g>
        );
      })}
    </svg>
  );
}
