/**
 * Taps of phone recordings on the paused canvas: drag a tap to another place on the phone screen, or,
 * in placement mode, click the screen to add one. Positions are picture fractions, mapped through the
 * frame geometry so markers follow zoom, pan, padding and the phone frame.
 */
import { useEffect, useRef } from 'react';
import { create } from 'zustand';
import { listOf, updateActiveClip } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { usePausedTimeState } from '../../stores/video-controls-store';
import { createTapSegment, liveDrags } from '../playback/preview-registry';
import type { AnnotationLayerProps } from './ArrowOverlay';
import { useCanvasDrag } from './use-canvas-drag';

type Point = { x: number; y: number };

interface TouchRecord {
  id: string;
  startTime: number;
  endTime: number;
  position: [number, number];
  size?: number;
}

export const useTouchPlacementStore = create<{ isActive: boolean; setActive(v: boolean): void; toggle(): void }>()((set) => ({
  isActive: false,
  setActive: (isActive) => set({ isActive }),
  toggle: () => set((s) => ({ isActive: !s.isActive })),
}));

const NONE: TouchRecord[] = [];
const touchesOf = (state: ReturnType<typeof useVideoEditorStore.getState>): TouchRecord[] => {
  const clip = state.currentState?.clips?.[state.selectedClipIndex];
  return clip?.captureMode === 'device' ? listOf<TouchRecord>(clip, 'touchSegments') : NONE;
};

export interface TouchOverlayProps extends AnnotationLayerProps {
  videoToCanvasPosition(p: Point): Point | null;
  canvasToVideoPosition(p: Point): Point | null;
  hint: string;
}

let ids = 0;

export function TouchOverlay({ containerWidth: W, containerHeight: H, renderFrame, videoToCanvasPosition, canvasToVideoPosition, hint }: TouchOverlayProps) {
  const ref = useRef<SVGSVGElement>(null);
  const touches = useVideoEditorStore(touchesOf);
  const { pausedDisplayTime: t, isPaused } = usePausedTimeState();
  const selected = useSegmentsStore((s) => s.selectedSegmentIds);
  const placing = useTouchPlacementStore((s) => s.isActive);
  const begin = useCanvasDrag(() => ref.current as unknown as HTMLElement | null);
  const dragging = useRef<string | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') useTouchPlacementStore.getState().setActive(false);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      useTouchPlacementStore.getState().setActive(false);
      if (dragging.current) liveDrags.touches.delete(dragging.current);
    };
  }, []);

  if (W <= 0 || H <= 0) return null;
  const select = (id: string) =>
    useSegmentsStore.setState({ selectedTextSegmentId: null, selectedHighlightSegmentId: null, selectedArrowSegmentId: null, selectedShapeSegmentId: null, selectedSegmentIds: [id] });
  const store = (id: string, position: [number, number]) =>
    updateActiveClip((clip) => ({ ...clip, touchSegments: touchesOf(useVideoEditorStore.getState()).map((s) => (s.id === id ? { ...s, position } : s)) }));

  const press = (event: React.PointerEvent, touch: TouchRecord) => {
    select(touch.id);
    dragging.current = touch.id;
    let lastPicture: Point | null = null;
    begin(event.nativeEvent, {
      move: (pointer) => canvasToVideoPosition(pointer),
      live: (p) => {
        if (!p) return;
        lastPicture = p;
        liveDrags.touches.set(touch.id, [p.x, p.y]);
        renderFrame('touch-drag');
      },
      release: (p) => {
        liveDrags.touches.delete(touch.id);
        dragging.current = null;
        const final = p ?? lastPicture;
        store(touch.id, final ? [final.x, final.y] : touch.position);
        renderFrame('touch-drag-end');
      },
    });
  };

  const place = (event: React.PointerEvent) => {
    if (!isPaused) return;
    const rect = ref.current?.getBoundingClientRect();
    if (!rect) return;
    const picture = canvasToVideoPosition({ x: (event.clientX - rect.left) / rect.width, y: (event.clientY - rect.top) / rect.height });
    if (!picture) return;
    const tap = { ...createTapSegment({ startTime: t, endTime: t + 0.5, trackIndex: 0, position: [picture.x, picture.y] }), id: `touch-${Date.now()}-${ids++}` };
    updateActiveClip((clip) => ({ ...clip, touchSegments: [...touchesOf(useVideoEditorStore.getState()), tap] }));
    select(tap.id);
    renderFrame('touch-place');
  };

  return (
    <>
      <svg ref={ref} className="touch-overlay" width={W} height={H} style={{ position: 'absolute', inset: 0, pointerEvents: placing ? 'all' : 'none', cursor: placing ? 'crosshair' : undefined }} onPointerDown={placing ? place : undefined}>
        {touches
          .filter((s) => s.startTime <= t && t < s.endTime)
          .map((touch) => {
            const live = liveDrags.touches.get(touch.id) ?? touch.position;
            const centre = videoToCanvasPosition({ x: live[0], y: live[1] });
            if (!centre) return null;
            const side = live[0] + (touch.size ?? 0.1) <= 1 ? 1 : -1;
            const edge = videoToCanvasPosition({ x: live[0] + side * (touch.size ?? 0.1), y: live[1] });
            const r = edge ? Math.max(12, Math.hypot((edge.x - centre.x) * W, (edge.y - centre.y) * H)) : 18;
            const cx = centre.x * W;
            const cy = centre.y * H;
            const chosen = isPaused && selected.includes(touch.id);
            return (
              <g key={touch.id} data-touch-id={touch.id}>
                <circle cx={cx} cy={cy} r={Math.max(18, r)} fill="transparent" style={{ pointerEvents: isPaused && !placing ? 'all' : 'none', cursor: 'grab' }} onPointerDown={(e) => press(e, touch)} />
                {chosen &&
                  [[-1, -1], [1, -1], [-1, 1], [1, 1]].map(([dx, dy]) => (
                    <rect key={`${dx}${dy}`} x={cx + dx! * (r + 6) - 4} y={cy + dy! * (r + 6) - 4} width={8} height={8} rx={2} fill="#8B5CF6" style={{ pointerEvents: 'none' }} />
                  ))}
              </g>
            );
          })}
      </svg>
      {placing && (
        <div className="touch-placement-hint" style={{ position: 'absolute', left: '50%', bottom: 16, transform: 'translateX(-50%)', pointerEvents: 'none', color: '#ffffff', background: 'rgba(10,10,10,0.7)', padding: '4px 10px', borderRadius: 6, fontSize: '1.2rem' }}>
          {hint}
        </div>
      )}
    </>
  );
}
