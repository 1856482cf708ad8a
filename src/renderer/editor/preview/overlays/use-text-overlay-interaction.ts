/**
 * Text overlays on the paused canvas: press to select and move, handles to resize, double-click to
 * edit in place. Listens in the capture phase, so a text overlay over a media overlay takes the press.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { getActiveClipTextSegments, updateTextSegmentInActiveClip } from '../../services/clip-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { applyGestureResult, clientToCanvasPoint, OverlayInteractionMachine, type InteractionResult, type OverlayBox } from './overlay-interaction';
import { useCanvasAlignmentStore } from './canvas-alignment-store';
import { ensureCompleteTextStyle, measureTextOverlaySize, type TextSegmentStyle as TextStyle } from '../../types/text-defaults';

interface Editing {
  id: string;
  position: { left: number; top: number };
  size: { width: number; height: number };
}

const HANDLE_PX = 8;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function textBoxes(t: number): OverlayBox[] {
  return getActiveClipTextSegments()
    .filter((s) => s.startTime <= t && t < s.endTime)
    .map((s) => {
      const style = ensureCompleteTextStyle(s.style as Partial<TextStyle> | undefined);
      return { id: s.id, position: style.position, scale: 1, baseWidth: style.widthRatio, baseHeight: style.heightRatio };
    });
}

function writeStyle(id: string, change: Partial<TextStyle>): void {
  const segment = getActiveClipTextSegments().find((s) => s.id === id);
  if (segment) updateTextSegmentInActiveClip(id, { style: { ...(segment.style as object), ...change } });
}

export function useTextOverlayInteraction(canvas: HTMLCanvasElement | null, enabled: boolean, t: number) {
  const machine = useRef(new OverlayInteractionMachine());
  const [selectedOverlayId, setSelectedOverlayId] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  // The edited element is kept after the layer unmounts (playback starting mid-edit), so the commit
  // still reads what was typed instead of storing an empty text.
  const editElement = useRef<HTMLDivElement | null>(null);
  const editTextRef = useMemo<RefObject<HTMLDivElement | null>>(
    () => ({
      get current() {
        return editElement.current;
      },
      set current(el: HTMLDivElement | null) {
        if (el) editElement.current = el;
      },
    }),
    [],
  );
  const editingRef = useRef<Editing | null>(null);
  editingRef.current = editing;

  const onCommit = useCallback(() => {
    const open = editingRef.current;
    if (open) {
      const text = editElement.current?.textContent ?? '';
      updateTextSegmentInActiveClip(open.id, { text });
      const segment = getActiveClipTextSegments().find((s) => s.id === open.id);
      const style = ensureCompleteTextStyle(segment?.style as Partial<TextStyle> | undefined);
      writeStyle(open.id, measureTextOverlaySize(text, style, 1920, 1080));
    }
    machine.current.onEditEnd();
    editingRef.current = null;
    editElement.current = null;
    setEditing(null);
  }, []);

  const onEditCancel = useCallback(() => {
    machine.current.onEditEnd();
    editingRef.current = null;
    editElement.current = null;
    setEditing(null);
  }, []);

  // Starting playback commits an open edit and clears the selection.
  useEffect(() => {
    if (enabled) return;
    if (editingRef.current) onCommit();
    setSelectedOverlayId(null);
  }, [enabled, onCommit]);

  useEffect(() => {
    if (!canvas || !enabled) return;
    let frame: number | null = null;
    let pending: InteractionResult | null = null;
    let captured: OverlayBox[] | null = null;
    let dragStarted = false;
    const align = () => useCanvasAlignmentStore.getState();
    const halfOf = (id: string) => {
      const box = (captured ?? textBoxes(t)).find((b) => b.id === id);
      return box ? ([(box.baseWidth * box.scale) / 2, (box.baseHeight * box.scale) / 2] as const) : ([undefined, undefined] as const);
    };
    const point = (e: MouseEvent) => clientToCanvasPoint(e.clientX, e.clientY, canvas.getBoundingClientRect());
    const radius = () => HANDLE_PX / Math.max(1, canvas.getBoundingClientRect().width);
    // Immediate: the media handlers listen on the same canvas, and must not see a press a text overlay took.
    const stop = (e: Event) => {
      e.stopImmediatePropagation();
      e.preventDefault();
    };

    const onDown = (e: PointerEvent) => {
      const result = machine.current.onMouseDown(point(e), textBoxes(t), radius());
      if (machine.current.state.phase === 'resizing') captured = textBoxes(t);
      if (!result) {
        if (editingRef.current) stop(e);
        return;
      }
      if (result.action === 'select') {
        stop(e);
        setSelectedOverlayId(result.overlayId);
        useSegmentsStore.getState().selectSegment(result.overlayId);
      } else if (result.action === 'deselect') {
        setSelectedOverlayId(null);
        useSegmentsStore.getState().clearSelection();
      } else if (result.action === 'editEnd') {
        stop(e);
        onCommit();
      }
    };
    const apply = () => {
      frame = null;
      const r = pending;
      pending = null;
      applyGestureResult(canvas, machine.current, r, {
        drag: (d) => {
          align().updateDragPosition(d.position.x, d.position.y, ...halfOf(d.overlayId));
          writeStyle(d.overlayId, { position: d.position });
        },
        resize: (z) => {
          const box = captured?.find((b) => b.id === z.overlayId);
          if (box) writeStyle(z.overlayId, { widthRatio: box.baseWidth * z.scale, heightRatio: box.baseHeight * z.scale });
        },
      });
    };
    const onMove = (e: PointerEvent) => {
      const result = machine.current.onMouseMove(point(e), captured ?? textBoxes(t), radius());
      if (!result) {
        if (editingRef.current) stop(e);
        return;
      }
      stop(e);
      if (result.action === 'hover') canvas.style.cursor = result.cursor;
      else if (result.action === 'drag' || result.action === 'resize') {
        if (result.action === 'drag' && !dragStarted) {
          dragStarted = true;
          align().startDrag(result.overlayId);
        }
        pending = result;
        frame ??= requestAnimationFrame(apply);
      }
    };
    const onUp = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      pending = null;
      const result = machine.current.onMouseUp();
      const half = result?.action === 'finalize' ? halfOf(result.overlayId) : null;
      captured = null;
      if (dragStarted) align().endDrag();
      dragStarted = false;
      if (result?.action === 'finalize' && half && getActiveClipTextSegments().some((s) => s.id === result.overlayId)) {
        const snapped = align().getSnappedPosition(result.position.x, result.position.y, ...half);
        writeStyle(result.overlayId, { position: { x: clamp01(snapped.x), y: clamp01(snapped.y) } });
      }
    };
    const onDouble = (e: MouseEvent) => {
      const boxes = textBoxes(t);
      const result = machine.current.onDoubleClick(point(e), boxes, radius());
      if (result?.action !== 'edit') return;
      stop(e);
      canvas.style.cursor = 'text';
      const box = boxes.find((b) => b.id === result.overlayId)!;
      const rect = canvas.getBoundingClientRect();
      const w = box.baseWidth * box.scale;
      const h = box.baseHeight * box.scale;
      setEditing({ id: box.id, position: { left: (box.position.x - w / 2) * rect.width, top: (box.position.y - h / 2) * rect.height }, size: { width: w * rect.width, height: h * rect.height } });
    };
    canvas.addEventListener('pointerdown', onDown, true);
    canvas.addEventListener('pointermove', onMove, true);
    canvas.addEventListener('dblclick', onDouble, true);
    window.addEventListener('pointerup', onUp);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      canvas.removeEventListener('pointerdown', onDown, true);
      canvas.removeEventListener('pointermove', onMove, true);
      canvas.removeEventListener('dblclick', onDouble, true);
      window.removeEventListener('pointerup', onUp);
      canvas.style.cursor = '';
    };
  }, [canvas, enabled, t, onCommit]);

  return {
    selectedOverlayId,
    editingOverlayId: editing?.id ?? null,
    editingPosition: editing?.position ?? null,
    editingSize: editing?.size ?? null,
    editTextRef,
    onCommit,
    onEditCancel,
  };
}
