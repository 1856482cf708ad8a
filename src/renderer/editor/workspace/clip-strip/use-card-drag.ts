import gsap from 'gsap';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { DRAG_THRESHOLD_PX, dropIndexFor, reorderTarget, shiftFor, type CardBox } from './drag-order';

interface Pending {
  draggingIndex: number;
  startX: number;
  startY: number;
  offsetX: number;
  offsetY: number;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOutExpo = (t: number) => (t === 1 ? 1 : 1 - 2 ** (-10 * t));

/** Drag reordering of the strip's cards: a ghost follows the pointer and the other cards make room. */
export function useCardDrag(count: number, onReorder: ((from: number, to: number) => void) | undefined) {
  const wrappers = useRef<Array<HTMLDivElement | null>>([]);
  const pending = useRef<Pending | null>(null);
  const [active, setActive] = useState(false);
  const [draggedIndex, setDraggedIndex] = useState<number | null>(null);
  wrappers.current.length = count;

  useEffect(() => {
    if (!active) return;
    let dragging = false;
    let boxes: CardBox[] = [];
    let ghost: HTMLElement | null = null;
    let drop: number | null = null;
    const cleanUp = () => {
      ghost?.remove();
      for (const el of wrappers.current) {
        if (!el) continue;
        gsap.killTweensOf(el);
        gsap.set(el, { x: 0 });
      }
      pending.current = null;
      setDraggedIndex(null);
      setActive(false);
    };
    const onMove = (e: PointerEvent) => {
      const p = pending.current;
      if (!p) return;
      // The press ended where this page did not hear it (a busy page's release, a cancelled pointer): a
      // pointer moving on with the button up is the next click on its way, never a drag of this card.
      if ((e.buttons & 1) === 0) return cleanUp();
      if (!dragging) {
        if (Math.abs(e.clientX - p.startX) <= DRAG_THRESHOLD_PX && Math.abs(e.clientY - p.startY) <= DRAG_THRESHOLD_PX) return;
        dragging = true;
        boxes = wrappers.current.map((el) => {
          const r = el?.getBoundingClientRect();
          return { left: r?.left ?? 0, width: r?.width ?? 0 };
        });
        const source = wrappers.current[p.draggingIndex];
        if (source) {
          const r = source.getBoundingClientRect();
          ghost = source.cloneNode(true) as HTMLElement;
          Object.assign(ghost.style, { position: 'fixed', left: '0px', top: '0px', width: `${r.width}px`, height: `${r.height}px`, zIndex: '10000', pointerEvents: 'none', margin: '0' });
          document.body.appendChild(ghost);
          gsap.set(ghost, { x: e.clientX - p.offsetX, y: e.clientY - p.offsetY });
          gsap.to(ghost, { scale: 1.05, boxShadow: '0 12px 40px rgba(0, 0, 0, 0.4)', duration: 0.2, ease: easeOutCubic });
        }
        setDraggedIndex(p.draggingIndex);
      }
      if (ghost) gsap.to(ghost, { x: e.clientX - p.offsetX, y: e.clientY - p.offsetY, duration: 0.12, ease: easeOutExpo, overwrite: 'auto' });
      const next = dropIndexFor(boxes, e.clientX);
      if (next === drop) return;
      drop = next;
      wrappers.current.forEach((el, i) => {
        if (el) gsap.to(el, { x: shiftFor(i, p.draggingIndex, drop), duration: 0.25, ease: easeOutCubic, overwrite: true });
      });
    };
    const onUp = () => {
      const p = pending.current;
      const target = p && dragging ? reorderTarget(p.draggingIndex, drop) : null;
      cleanUp();
      if (p && target !== null) onReorder?.(p.draggingIndex, target);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cleanUp();
    };
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', cleanUp);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', cleanUp);
      document.removeEventListener('keydown', onKey);
      ghost?.remove();
    };
  }, [active, onReorder]);

  const onPointerDown = (index: number, e: ReactPointerEvent) => {
    if (e.button !== 0 || !onReorder || count < 2) return;
    const target = e.target as HTMLElement;
    if (target.closest('button, input, [data-no-drag]')) return;
    const el = wrappers.current[index];
    if (!el) return;
    const r = el.getBoundingClientRect();
    pending.current = { draggingIndex: index, startX: e.clientX, startY: e.clientY, offsetX: e.clientX - r.left, offsetY: e.clientY - r.top };
    setActive(true);
  };

  return { wrappers, onPointerDown, draggedIndex };
}
