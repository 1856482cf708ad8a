import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

const GAP = 8;

/**
 * Places a panel under its button, 8 px below (above when there is no room), right edges aligned (left edges
 * with `alignLeft`), at least 8 px inside the window; closes it on Escape or a press outside both.
 */
export function usePopoverPosition(
  isOpen: boolean,
  onClose: () => void,
  buttonRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  alignLeft = false,
) {
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  useLayoutEffect(() => {
    if (!isOpen) {
      setPosition(null);
      return;
    }
    const place = () => {
      const button = buttonRef.current?.getBoundingClientRect();
      const panel = panelRef.current?.getBoundingClientRect();
      if (!button || !panel) return;
      let top = button.bottom + GAP;
      if (top + panel.height > window.innerHeight - GAP) top = Math.max(GAP, button.top - GAP - panel.height);
      const wanted = alignLeft ? button.left : button.right - panel.width;
      const left = Math.min(Math.max(GAP, wanted), window.innerWidth - GAP - panel.width);
      setPosition({ top, left });
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [isOpen, buttonRef, panelRef, alignLeft]);

  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node;
      if (panelRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      onClose();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [isOpen, onClose, buttonRef, panelRef]);

  return position;
}
