/**
 * Media overlays on the paused canvas: press to select and move, handles to resize about the centre.
 * During the gesture only the page's live drag registries change (the frame renderer reads them);
 * the release writes the item's position and scale in one update.
 */
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { updateActiveClip } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { MediaSegment } from '../../model/segment-types';
import { useSegmentsStore } from '../../stores/segments-store';
import { liveDrags } from '../playback/preview-registry';
import { useCanvasAlignmentStore } from './canvas-alignment-store';
import { applyGestureResult, clientToCanvasPoint, OverlayInteractionMachine, type InteractionResult, type OverlayBox } from './overlay-interaction';

export interface MediaHitGeometry {
  overlays: OverlayBox[];
  rx: number;
  ry: number;
}

/** Boxes of the media items shown at t that know their natural size, fitted by their aspect. */
export function getMediaOverlayHitGeometry(clip: ProjectClip | undefined, t: number, canvas: { width: number; height: number } | null, sizes: ReadonlyMap<string, { width: number; height: number }>): MediaHitGeometry {
  if (!canvas || canvas.width <= 0 || canvas.height <= 0) return { overlays: [], rx: 0, ry: 0 };
  const { width: w, height: h } = canvas;
  const bg = (clip?.backgroundSettings ?? {}) as { backgroundType?: string; padding?: number };
  const factor = bg.backgroundType && bg.backgroundType !== 'none' && (bg.padding ?? 0) > 0 ? Math.max(0, 1 - 0.02 * (bg.padding ?? 0)) : 1;
  const overlays: OverlayBox[] = [];
  for (const m of (clip?.mediaSegments ?? []) as MediaSegment[]) {
    const natural = sizes.get(m.id) ?? (typeof m.naturalWidth === 'number' && typeof m.naturalHeight === 'number' ? { width: m.naturalWidth, height: m.naturalHeight } : null);
    if (m.type === 'audio' || !(m.startTime <= t && t < m.endTime) || !natural || natural.width <= 0 || natural.height <= 0) continue;
    const n = natural.width / natural.height;
    const main = m.type === 'video' && m.trackIndex === -1;
    const [bw, bh] = main ? [w, h] : [0.5 * w, 0.5 * h];
    const [fw, fh] = n > bw / bh ? [bw, bw / n] : [bh * n, bh];
    const k = main ? factor : 1;
    overlays.push({
      id: m.id,
      position: liveDrags.mediaPositions.get(m.id) ?? (m.position as { x: number; y: number } | undefined) ?? { x: 0.5, y: 0.5 },
      scale: liveDrags.mediaScales.get(m.id) ?? (typeof m.scale === 'number' ? m.scale : 1),
      baseWidth: (fw / w) * k,
      baseHeight: (fh / h) * k,
    });
  }
  return { overlays, rx: 8 / w, ry: 8 / h };
}

/** Installs the handlers on the canvas; the returned function removes them. */
export function attachMediaOverlayHandlers(canvas: HTMLCanvasElement, geometry: () => MediaHitGeometry, renderFrame: (reason: string) => void): () => void {
  const machine = new OverlayInteractionMachine();
  let frame: number | null = null;
  let pending: InteractionResult | null = null;
  const point = (e: MouseEvent) => clientToCanvasPoint(e.clientX, e.clientY, canvas.getBoundingClientRect());
  const gesture = () => machine.state.phase === 'dragging' || machine.state.phase === 'resizing';
  const align = () => useCanvasAlignmentStore.getState();
  const halfOf = (id: string) => {
    const box = geometry().overlays.find((b) => b.id === id);
    return box ? ([(box.baseWidth * box.scale) / 2, (box.baseHeight * box.scale) / 2] as const) : ([undefined, undefined] as const);
  };

  const apply = () => {
    frame = null;
    const r = pending;
    pending = null;
    applyGestureResult(canvas, machine, r, {
      drag: (d) => {
        align().updateDragPosition(d.position.x, d.position.y, ...halfOf(d.overlayId));
        liveDrags.mediaPositions.set(d.overlayId, d.position);
      },
      resize: (z) => liveDrags.mediaScales.set(z.overlayId, z.scale),
    });
    if (r) renderFrame('overlay-drag');
  };
  const onWindowMove = (e: PointerEvent) => {
    const g = geometry();
    const r = machine.onMouseMove(point(e), g.overlays, g.rx, g.ry);
    if (r?.action !== 'drag' && r?.action !== 'resize') return;
    pending = r;
    frame ??= requestAnimationFrame(apply);
  };
  const onUp = () => {
    window.removeEventListener('pointermove', onWindowMove);
    window.removeEventListener('pointerup', onUp);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    pending = null;
    const r = machine.onMouseUp();
    if (r?.action !== 'finalize') return;
    const snapped = align().getSnappedPosition(r.position.x, r.position.y, ...halfOf(r.overlayId));
    align().endDrag();
    liveDrags.mediaPositions.delete(r.overlayId);
    liveDrags.mediaScales.delete(r.overlayId);
    updateActiveClip((clip) => ({
      ...clip,
      mediaSegments: ((clip.mediaSegments ?? []) as MediaSegment[]).map((m) => (m.id === r.overlayId ? { ...m, position: { x: snapped.x, y: snapped.y }, scale: r.scale } : m)),
    }));
    renderFrame('overlay-drag');
  };
  const onDown = (e: PointerEvent) => {
    const g = geometry();
    const r = machine.onMouseDown(point(e), g.overlays, g.rx, g.ry);
    if (r?.action === 'select') {
      useSegmentsStore.getState().selectSegment(r.overlayId);
      align().startDrag(r.overlayId);
      window.addEventListener('pointermove', onWindowMove);
      window.addEventListener('pointerup', onUp);
    } else if (r?.action === 'deselect') {
      useSegmentsStore.getState().clearSelection();
      align().endDrag();
    }
  };
  const onHover = (e: PointerEvent) => {
    if (gesture()) return;
    const g = geometry();
    const r = machine.onMouseMove(point(e), g.overlays, g.rx, g.ry);
    canvas.style.cursor = r?.action === 'hover' ? r.cursor : '';
  };
  canvas.addEventListener('pointerdown', onDown);
  canvas.addEventListener('pointermove', onHover);
  return () => {
    canvas.removeEventListener('pointerdown', onDown);
    canvas.removeEventListener('pointermove', onHover);
    window.removeEventListener('pointermove', onWindowMove);
    window.removeEventListener('pointerup', onUp);
    if (frame !== null) cancelAnimationFrame(frame);
    canvas.style.cursor = '';
    align().endDrag();
  };
}

export const currentClip = (): ProjectClip | undefined => {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return currentState?.clips?.[selectedClipIndex];
};
