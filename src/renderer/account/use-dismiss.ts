import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useDialogKeyboard } from '../ui/dialog/use-modal-dialog';

/**
 * While open: a press outside the panel and the anchor, or Escape, closes. A press on the anchor is left to
 * the anchor's own toggle, which would otherwise reopen what the press just closed.
 */
export function useDismiss(isOpen: boolean, onClose: () => void, panelRef: RefObject<HTMLElement | null>, anchorRef?: RefObject<HTMLElement | null>) {
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (panelRef.current?.contains(target) || anchorRef?.current?.contains(target)) return;
      onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [isOpen, onClose, panelRef, anchorRef]);
  // Escape and the focus as in every dialog.
  useDialogKeyboard(isOpen, onClose, () => panelRef.current);
}

/** Where a panel hangs under its anchor: 8 px below, left or right edges aligned. */
export function anchorPlacement(anchor: HTMLElement | null | undefined, alignLeft: boolean): { top: number; left?: number; right?: number } | null {
  const rect = anchor?.getBoundingClientRect();
  if (!rect) return null;
  return alignLeft ? { top: rect.bottom + 8, left: rect.left } : { top: rect.bottom + 8, right: window.innerWidth - rect.right };
}

/**
 * A panel hanging under its anchor: placed as it opens (not again while open), closed by presses outside and
 * Escape, and closed once a user is signed in.
 */
export function useSignInPanel(isOpen: boolean, onClose: () => void, isAuthenticated: boolean, anchorRef: RefObject<HTMLElement | null> | undefined, alignLeft = false) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  const [placement, setPlacement] = useState<{ top: number; left?: number; right?: number }>({ top: 0 });

  useLayoutEffect(() => {
    if (!isOpen) return;
    const next = anchorPlacement(anchorRef?.current, alignLeft);
    if (next) setPlacement(next);
  }, [isOpen, anchorRef, alignLeft]);

  useEffect(() => {
    if (isOpen && isAuthenticated) onClose();
  }, [isOpen, isAuthenticated, onClose]);

  useDismiss(isOpen, onClose, panelRef, anchorRef);
  return { panelRef, placement };
}
