/**
 * One on-canvas drag: pointer moves are followed on the whole window and folded into at most one
 * animation frame, which writes the live value and asks for a redraw; the release writes the project once.
 */
import { useEffect, useRef } from 'react';

type Point = { x: number; y: number };

export interface DragSpec<V> {
  /** The live value for a pointer position (fractions of the layer) and its pixel movement from the press. */
  move(pointer: Point, pixels: Point): V;
  live(value: V): void;
  release(value: V | null, moved: boolean): void;
}

export function useCanvasDrag(layer: () => HTMLElement | null) {
  const frame = useRef<number | null>(null);
  const stop = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      stop.current?.();
    },
    [],
  );

  return function begin<V>(event: PointerEvent | { clientX: number; clientY: number; preventDefault(): void; stopPropagation(): void }, spec: DragSpec<V>): void {
    event.preventDefault();
    event.stopPropagation();
    const startX = event.clientX;
    const startY = event.clientY;
    let pending: V | null = null;
    let last: V | null = null;
    let moved = false;
    const at = (e: PointerEvent): Point | null => {
      const rect = layer()?.getBoundingClientRect();
      return rect && rect.width > 0 && rect.height > 0 ? { x: (e.clientX - rect.left) / rect.width, y: (e.clientY - rect.top) / rect.height } : null;
    };
    const onMove = (e: PointerEvent) => {
      const p = at(e);
      if (!p) return;
      moved = true;
      pending = spec.move(p, { x: e.clientX - startX, y: e.clientY - startY });
      if (frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        if (pending === null) return;
        last = pending;
        spec.live(pending);
      });
    };
    const onUp = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      stop.current?.();
      spec.release(pending ?? last, moved);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    stop.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      stop.current = null;
    };
  };
}
